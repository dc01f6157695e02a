// Circular progress in the Material Design 3 manner: without a value a rotating arc that grows and
// shrinks; with one (0…1) an arc that fills clockwise from the top, as an upload's ring does.
import "./circular-progress.css";

export function CircularProgress(props: {
  size?: number;
  strokeWidth?: number;
  label?: string;
  className?: string;
  /** 0…1 for a known amount; absent while it is not known. */
  value?: number;
  /** The unfilled part of the circle, drawn only with a value. */
  trackColor?: string;
}) {
  const size = props.size ?? 48;
  const stroke = props.strokeWidth ?? 4;
  const radius = (size - stroke) / 2;
  const determinate = props.value !== undefined;
  const percent = determinate ? Math.round(Math.min(1, Math.max(0, props.value!)) * 100) : undefined;
  const classes = ["md-circular-progress", determinate ? "md-circular-progress--determinate" : null, props.className ?? null].filter(Boolean);
  const circle = { cx: size / 2, cy: size / 2, r: radius, fill: "none", strokeWidth: stroke, pathLength: 100 };
  return (
    <svg
      className={classes.join(" ")}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={percent}
    >
      {determinate && props.trackColor && <circle {...circle} stroke={props.trackColor} />}
      <circle
        className="md-circular-progress__arc"
        {...circle}
        stroke="currentColor"
        // Inline, over the spinner's own dash rule; a sliver even at nought, so a started upload shows as started.
        style={determinate ? { strokeDasharray: `${Math.max(2, percent!)} 100` } : undefined}
      />
    </svg>
  );
}
