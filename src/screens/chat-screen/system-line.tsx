// A state or membership event (or a folded run of them) as a small centred line in a muted colour.
export function SystemLine(props: { text: string }) {
  return (
    <div className="system-line" data-testid="system-line" role="note">
      <span className="system-line__text" dir="auto">
        {props.text}
      </span>
    </div>
  );
}
