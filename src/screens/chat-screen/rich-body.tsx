// A message's text in its bubble: the sanitised formatted_body as rich text when the message has
// one, else the plain body; in both, typed addresses become links. Spoilers stay hidden until tapped. Links
// open outside the app (target _blank, no opener, no referrer); a tap on one never reaches the bubble.
import { useMemo, type KeyboardEvent, type MouseEvent } from "react";
import { linkifyHtml } from "./linkify-html.ts";
import { linkifyText } from "./linkify-text.ts";
import { sanitizeMessageHtml } from "./sanitize-html.ts";
import { withBreakAnywhere } from "./unbroken-text.ts";
import "./rich-body.css";

export type RichBodyProps = { body: string; formattedBody: string | null };

const revealedClass = "rich-body__spoiler--revealed";

function spoilerOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? (target.closest("[data-mx-spoiler]") as HTMLElement | null) : null;
}

/** Reveals a hidden spoiler; a revealed one hides again. The tap goes no further. */
function toggleSpoiler(event: MouseEvent | KeyboardEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest("a")) {
    event.stopPropagation();
    return;
  }
  const spoiler = spoilerOf(event.target);
  if (!spoiler) return;
  event.stopPropagation();
  event.preventDefault();
  const revealed = spoiler.classList.toggle(revealedClass);
  spoiler.setAttribute("aria-pressed", String(revealed));
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key === "Enter" || event.key === " ") toggleSpoiler(event);
}

export function RichBody(props: RichBodyProps) {
  const html = useMemo(() => (props.formattedBody === null ? "" : linkifyHtml(sanitizeMessageHtml(props.formattedBody))), [props.formattedBody]);
  const parts = useMemo(() => linkifyText(props.body), [props.body]);
  if (html.trim() !== "") {
    return (
      <div
        className="message-bubble__body rich-body rich-body--html"
        data-testid="message-body"
        dir="auto"
        onClick={toggleSpoiler}
        onKeyDown={onKeyDown}
        dangerouslySetInnerHTML={{ __html: html }}
      />
    );
  }
  return (
    <span className={withBreakAnywhere("message-bubble__body rich-body", props.body)} data-testid="message-body" dir="auto" onClick={toggleSpoiler}>
      {parts.map((part, index) =>
        part.href ? (
          <a key={index} href={part.href} target="_blank" rel="noopener noreferrer">
            {part.text}
          </a>
        ) : (
          part.text
        ),
      )}
    </span>
  );
}
