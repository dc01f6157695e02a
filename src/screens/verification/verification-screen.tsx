// Emoji verification, full screen over whatever is open: an incoming request (accept or decline),
// the wait for the other side, the seven emoji to compare ("Совпадают" / "Не совпадают"), and how it
// ended. The back action cancels a running verification and closes a finished one.
import devicesOutlined from "@material-design-icons/svg/outlined/devices.svg";
import gppBadOutlined from "@material-design-icons/svg/outlined/gpp_bad.svg";
import { useId, useRef, useState } from "react";
import type { Verifications, VerificationView } from "../../matrix/verification/verifications.ts";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { FilledButton } from "../../ui/kit/filled-button.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { verifiedUserOutlined } from "../../ui/kit/outlined-icons.ts";
import { TextButton } from "../../ui/kit/text-button.tsx";
import { useModal } from "../../ui/kit/use-modal.ts";
import { refusedSecondText, verificationText, verificationTitle } from "./verification-texts.ts";
import "./verification-screen.css";

/**
 * Just the five calls the screen makes, so it can be driven by any object that has them.
 * `VerificationLayer` passes the session's verifications, which also supply the view.
 */
export type VerificationAnswers = Pick<Verifications, "accept" | "confirm" | "mismatch" | "cancel" | "dismiss">;

/**
 * Draws whatever stage the view is in and keeps no stage of its own. A button only calls
 * `answers`; the next stage arrives as a new `view` from the parent, which renders nothing once
 * there is no view. The title and the text come from the verification texts.
 */
export function VerificationScreen(props: { view: VerificationView; answers: VerificationAnswers }) {
  const { view, answers } = props;
  const titleId = useId();
  const ref = useRef<HTMLDialogElement>(null);
  // Drives the spinner of the accept button between the tap and the moment the stage leaves
  // "incoming", when the button itself goes away.
  const [pressed, setPressed] = useState<"accept" | null>(null);
  // Both ends count as finished, the good one and the failed one. This decides whether closing
  // dismisses a result or cancels a running exchange with the other side.
  const finished = view.stage === "done" || view.stage === "ended";
  const _close = () => (finished ? answers.dismiss() : void answers.cancel());
  // The focus callback looks for `data-autofocus`. Each stage puts it on a single button: accept,
  // match, cancel or close. A new stage needs one too, or the callback finds nothing to focus.
  const onCancel = useModal(ref, true, _close, (dialog) => dialog.querySelector<HTMLElement>("[data-autofocus]")?.focus());
  // "done" still counts as waiting while the history is being restored: the keys are verified, but
  // the messages are still loading, so the spinner stays and the close button is disabled. In
  // "confirmed" the spinner appears below the emoji, which remain visible until the other side
  // answers.
  const waiting = view.stage === "waiting" || view.stage === "exchanging" || view.stage === "confirmed" || (view.stage === "done" && view.history === "restoring");
  // Every unsuccessful end gets the same bad mark, a plain cancel as well as a mismatch; the title
  // and text tell them apart. All stages before the end share the devices icon.
  const icon = view.stage === "ended" ? gppBadOutlined : view.stage === "done" ? verifiedUserOutlined : devicesOutlined;

  // The title names the dialog through `titleId`, and the text is a polite live region, so a
  // screen reader hears each stage change. The emoji are keyed by index because the same symbol
  // may occur twice and the order is part of what is compared; the symbol is hidden from screen
  // readers, which read the name instead.
  return (
    <dialog ref={ref} className="verification-screen" aria-labelledby={titleId} data-testid="verification-screen" data-stage={view.stage} onCancel={onCancel}>
      <div className="verification-screen__column">
        <div className="verification-screen__badge">
          <Icon src={icon} size={32} />
        </div>
        <h1 className="verification-screen__title" id={titleId}>
          {verificationTitle(view)}
        </h1>
        <p className="verification-screen__text" data-testid="verification-text" aria-live="polite">
          <IsolatedText text={verificationText(view)} />
        </p>
        {(view.stage === "compare" || view.stage === "confirmed") && (
          <ul className="verification-emoji" data-testid="verification-emoji" aria-label="Эмодзи для сравнения">
            {view.emoji.map((emoji, index) => (
              <li key={index} className="verification-emoji__item">
                <span className="verification-emoji__symbol" aria-hidden="true">
                  {emoji.symbol}
                </span>
                <span className="verification-emoji__name">{emoji.name}</span>
              </li>
            ))}
          </ul>
        )}
        {waiting && (
          <div className="verification-screen__wait">
            <CircularProgress size={40} label="Ждём" />
          </div>
        )}
        {view.refusedSecond && !finished && <p className="verification-screen__note">{refusedSecondText}</p>}
        <div className="verification-screen__actions">
          {view.stage === "incoming" && (
            <>
              <FilledButton
                name="accept"
                data-autofocus
                loading={pressed === "accept"}
                loadingLabel="Принимаем"
                onClick={() => {
                  // Set before the call so the button shows progress at once; the promise isn't
                  // awaited, as the outcome comes back through the view.
                  setPressed("accept");
                  void answers.accept();
                }}
              >
                Продолжить
              </FilledButton>
              <TextButton name="decline" onClick={() => void answers.cancel()}>
                Отклонить
              </TextButton>
            </>
          )}
          {view.stage === "compare" && (
            <>
              <FilledButton name="match" data-autofocus onClick={() => void answers.confirm()}>
                Совпадают
              </FilledButton>
              <TextButton name="mismatch" onClick={() => answers.mismatch()}>
                Не совпадают
              </TextButton>
            </>
          )}
          {(view.stage === "waiting" || view.stage === "exchanging" || view.stage === "confirmed") && (
            <TextButton name="cancel" data-autofocus onClick={() => void answers.cancel()}>
              Отменить
            </TextButton>
          )}
          {finished && (
            <FilledButton name="close" data-autofocus disabled={view.history === "restoring"} onClick={() => answers.dismiss()}>
              {view.stage === "done" ? "Готово" : "Закрыть"}
            </FilledButton>
          )}
        </div>
      </div>
    </dialog>
  );
}
