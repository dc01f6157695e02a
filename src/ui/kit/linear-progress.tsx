// Material Design 3 linear progress: determinate with a value from 0 to 1, indeterminate without one.
import "./linear-progress.css";

export function LinearProgress(props: { value?: number | null; label?: string; className?: string }) {
  // Tested by type, not truth, so 0 is a known amount and draws an empty bar, while null and
  // undefined both mean indeterminate.
  const determinate = typeof props.value === "number";
  // Held within 0 and 1 so the indicator cannot outgrow its track: 1.4 becomes 1, giving scaleX(1)
  // and 100 for screen readers; 0.256 is announced as 26.
  const value = determinate ? Math.min(1, Math.max(0, props.value!)) : 0;
  const classes = ["md-linear-progress"];
  if (!determinate) classes.push("md-linear-progress--indeterminate");
  if (props.className) classes.push(props.className);
  return (
    <div
      className={classes.join(" ")}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(value * 100) : undefined}
    >
      <div className="md-linear-progress__indicator" style={determinate ? { transform: `scaleX(${value})` } : undefined} />
    </div>
  );
}
