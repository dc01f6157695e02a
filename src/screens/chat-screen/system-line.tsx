// A state or membership event (or a folded run of them) as a small centred line in a muted colour.
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";

export function SystemLine(props: { text: string }) {
  return (
    <div className="system-line" data-testid="system-line" role="note">
      <span className="system-line__text">
        <IsolatedText text={props.text} />
      </span>
    </div>
  );
}
