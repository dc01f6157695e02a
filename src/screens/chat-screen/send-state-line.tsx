// The line under an own message that is not on its way: a failed one says so and that a tap sends
// it again, or, refused for good, why, with a way to remove it; one waiting behind a failed message
// says it is queued.
import type { SendFailure } from "../../matrix/sending/send-failure.ts";
import { TextButton } from "../../ui/kit/text-button.tsx";
import type { Unsent } from "../../matrix/timeline/timeline-row.ts";

export const retryLineText = "Не отправлено. Нажмите, чтобы повторить";
export const queuedLineText = "в очереди";
export const removeUnsentText = "Удалить";

const refusalTexts: Record<Exclude<SendFailure, "network">, string> = {
  "too-large": "Сообщение слишком большое",
  refused: "Сервер не принял сообщение",
  "not-encrypted": "Не отправлено: чат не удалось зашифровать",
};

/** The reason a refused message shows, or null when a tap may send it (the network failed, or it only waits). */
export function refusalText(unsent: Unsent): string | null {
  if (unsent.state !== "failed" || unsent.failure === null || unsent.failure === "network") return null;
  return refusalTexts[unsent.failure];
}

/** Whether a tap on the bubble sends it again. */
export const canRetryByTap = (unsent: Unsent | null): unsent is Unsent =>
  !!unsent && unsent.state === "failed" && refusalText(unsent) === null;

export function SendStateLine(props: { id: string; unsent: Unsent; onRetry(): void; onRemove(): void }) {
  const { unsent } = props;
  if (unsent.state === "queued") {
    return (
      <div id={props.id} className="send-state-line send-state-line--queued" data-testid="send-state-line">
        {queuedLineText}
      </div>
    );
  }
  const refusal = refusalText(unsent);
  if (refusal === null) {
    return (
      // The bubble above is the button; the line only widens the place a thumb may hit.
      <div id={props.id} className="send-state-line send-state-line--failed" data-testid="send-state-line" onClick={props.onRetry}>
        {retryLineText}
      </div>
    );
  }
  return (
    <div id={props.id} className="send-state-line send-state-line--refused" data-testid="send-state-line">
      <span>{refusal}</span>
      <TextButton className="send-state-line__remove" data-testid="remove-unsent" onClick={props.onRemove}>
        {removeUnsentText}
      </TextButton>
    </div>
  );
}
