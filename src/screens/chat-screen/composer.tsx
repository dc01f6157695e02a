// The composer panel: a filled, rounded field that grows with its text (Enter makes a new line,
// nothing is sent from the keyboard) and the round send button, always enabled.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { Icon } from "../../ui/kit/icon.tsx";
import { Ripple } from "../../ui/kit/ripple.tsx";
import { sendIcon } from "./chat-icons.ts";
import { withBreakAnywhere } from "./unbroken-text.ts";

export const messageHint = "Сообщение...";
export const unknownCommandHint = "Неизвестная команда: сообщение не будет отправлено. Чтобы отправить текст, начните с //";

export type ComposerProps = {
  value: string;
  onChange(value: string): void;
  onSend(): void;
  /** A quiet line under the field about what sending this text will do; null for none. */
  hint?: string | null;
  /** The attach button, before the field. */
  attach?: ReactNode;
};

export function Composer(props: ComposerProps) {
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // The field is as tall as its text (up to its CSS maximum, then it scrolls inside).
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.style.height = "auto";
    field.style.height = `${field.scrollHeight}px`;
  }, [props.value]);

  return (
    <section className="composer" data-testid="composer" aria-label="Новое сообщение">
      {props.attach}
      <textarea
        ref={fieldRef}
        className={withBreakAnywhere("composer__field", props.value)}
        name="message"
        rows={1}
        value={props.value}
        placeholder={messageHint}
        aria-label="Сообщение"
        aria-describedby={props.hint ? "composer-hint" : undefined}
        autoCapitalize="sentences"
        autoComplete="off"
        enterKeyHint="enter"
        inputMode="text"
        spellCheck
        onChange={(event) => props.onChange(event.target.value)}
      />
      <button
        type="button"
        className="composer__send"
        aria-label="Отправить"
        title="Отправить"
        data-testid="send"
        // Keeps the focus, and so the keyboard, in the field.
        onPointerDown={(event) => event.preventDefault()}
        onClick={props.onSend}
      >
        <Icon src={sendIcon} size={22} />
        <Ripple className="composer__send-ripple" />
      </button>
      {props.hint && (
        <p className="composer__hint" id="composer-hint" data-testid="composer-hint" aria-live="polite">
          {props.hint}
        </p>
      )}
    </section>
  );
}
