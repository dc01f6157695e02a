// "Анна печатает…" at the foot of the message list while others type; it lies over the list, so
// the messages do not jump when it comes and goes.
import type { Room } from "matrix-js-sdk";
import { typingText } from "../../texts/typing-text.ts";
import { useTypingNames } from "./use-typing-names.ts";

export function TypingLine(props: { room: Room }) {
  const text = typingText(useTypingNames(props.room));
  return (
    <div className={text ? "typing-line typing-line--shown" : "typing-line"} data-testid="typing-line" aria-live="polite">
      {text && (
        <span className="typing-line__text" dir="auto">
          <span className="typing-line__dots" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
          {text}
        </span>
      )}
    </div>
  );
}
