// "Анна печатает…" as the last row of the message list while others type.
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";

export function TypingLine(props: { text: string }) {
  return (
    <div className="typing-line" data-testid="typing-line">
      <span className="typing-line__dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
      <span className="typing-line__text">
        <IsolatedText text={props.text} />
      </span>
    </div>
  );
}
