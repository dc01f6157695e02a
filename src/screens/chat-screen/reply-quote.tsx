// The quote of the answered message: in a bubble above its text (a tap goes to the original when
// it is loaded), and above the composer while a reply or an edit is being written.
import type { ReplyQuote } from "../../matrix/relations/index.ts";
import { Icon } from "../../ui/kit/icon.tsx";
import { closeIcon, editIcon, replyIcon } from "./action-icons.ts";
import { deletedText } from "../../matrix/timeline/message-relations.ts";
import "./message-actions.css";

export const ownNameInQuote = "Вы";
export const notLoadedText = "Сообщение не загружено";
export const editingText = "Редактирование";

export function BubbleReplyQuote(props: { quote: ReplyQuote; ownUserId: string | null; onShow(eventId: string): void }) {
  const { quote } = props;
  const loaded = quote.state === "loaded";
  const name = loaded ? (quote.senderId === props.ownUserId ? ownNameInQuote : quote.senderName) : null;
  const text = !loaded ? notLoadedText : quote.deleted ? deletedText : quote.text;
  const show = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    props.onShow(quote.eventId);
  };
  // Not a <button>: the bubble of a failed message is one, and buttons do not nest.
  return (
    <span
      role="button"
      tabIndex={0}
      className={loaded ? "reply-quote" : "reply-quote reply-quote--missing"}
      data-testid="reply-quote"
      data-reply-to={quote.eventId}
      onClick={show}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        show(event);
      }}
    >
      {name !== null && (
        <span className="reply-quote__sender" dir="auto">
          {name}
        </span>
      )}
      <span className="reply-quote__text" data-testid="reply-quote-text" dir="auto">
        {text}
      </span>
    </span>
  );
}

export type ComposerDraft = { kind: "reply" | "edit"; senderName: string; text: string };

/** The banner over the composer: whom one answers (or that one edits) and the message's first line. */
export function ComposerBanner(props: { draft: ComposerDraft; onClose(): void }) {
  const { draft } = props;
  const editing = draft.kind === "edit";
  return (
    <section className="composer-banner" data-testid={editing ? "edit-banner" : "reply-banner"} aria-label={editing ? "Редактирование сообщения" : "Ответ на сообщение"}>
      <Icon src={editing ? editIcon : replyIcon} size={20} className="composer-banner__icon" />
      <div className="composer-banner__quote">
        <span className="composer-banner__title" dir="auto">
          {editing ? editingText : draft.senderName}
        </span>
        <span className="composer-banner__text" dir="auto">
          {draft.text.split("\n", 1)[0]?.slice(0, 200)}
        </span>
      </div>
      <button type="button" className="composer-banner__close" aria-label={editing ? "Отменить редактирование" : "Отменить ответ"} data-testid="banner-close" onClick={props.onClose}>
        <Icon src={closeIcon} size={20} />
      </button>
    </section>
  );
}
