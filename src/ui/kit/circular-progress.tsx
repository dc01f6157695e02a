// Indeterminate circular progress in the Material Design 3 manner: a rotating arc that grows and shrinks.
import "./circular-progress.css";

export function CircularProgress(props: { size?: number; strokeWidth?: number; label?: string; className?: string }) {
  const size = props.size ?? 48;
  const stroke = props.strokeWidth ?? 4;
  const radius = (size - stroke) / 2;
  return (
    <svg
      className={props.className ? `md-circular-progress ${props.className}` : "md-circular-progress"}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={props.label}
    >
      <circle
        className="md-circular-progress__arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        pathLength={100}
      />
    </svg>
  );
}
