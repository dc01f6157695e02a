// "Введите ключ восстановления": the typed key cross-signs this device and restores the room keys
// from the backup, with a progress bar; a refused key says why and can be typed again. The typed
// text lives in this screen's state only.
import { useEffect, useState } from "react";
import type { RestoreOutcome, RestoreProgress } from "../../matrix/recovery/recovery.ts";
import { FilledButton } from "../../ui/kit/filled-button.tsx";
import { FilledTextField } from "../../ui/kit/filled-text-field.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { LinearProgress } from "../../ui/kit/linear-progress.tsx";
import { keyOutlined, verifiedUserOutlined } from "../../ui/kit/outlined-icons.ts";
import { TextButton } from "../../ui/kit/text-button.tsx";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { useRecovery } from "./use-recovery.ts";
import { recoveryFailureText, restoreDoneText, restoreProgressText, restoreTitle } from "./recovery-texts.ts";
import "./recovery-screens.css";

/**
 * The stage decides what is drawn and what may be pressed. It goes from input to working, then to
 * done on success or back to input on failure. `progress` stays null until the first report, and
 * the bar gets null as its value until a total above zero is known, which also avoids dividing by
 * zero; 30 of 120 keys gives 0.25.
 */
type Stage =
  | { kind: "input" }
  | { kind: "working"; progress: RestoreProgress | null }
  | { kind: "done"; outcome: RestoreOutcome };

/**
 * The caller decides what follows. Both ways of finishing call `declineOffer` before `onDone`,
 * while skipping goes straight to `onSkip` and leaves the offer untouched.
 */
export function RecoveryRestoreScreen(props: { onDone: () => void; onSkip: () => void }) {
  const service = useMatrixService();
  const isPresent = usePresence();
  const [stage, setStage] = useState<Stage>({ kind: "input" });
  const [typed, setTyped] = useState("");
  // Kept apart from `verifyFailure` because this one belongs to the key field, while the other is
  // drawn below it. Each is cleared only when its own action starts again.
  const [failure, setFailure] = useState<string | null>(null);
  const [verifyFailure, setVerifyFailure] = useState<string | null>(null);
  const recovery = useRecovery(service);

  const _restore = async () => {
    // The field is read-only while working but can still submit the form with Enter, so the
    // button's loading state alone would not rule out a second restore.
    if (stage.kind === "working") return;
    setFailure(null);
    setStage({ kind: "working", progress: null });
    try {
      const outcome = await service.recovery.restore(typed, (progress) => {
        // Each report replaces the whole stage, which redraws the bar. Reports go on arriving
        // after the screen is left, so each one checks presence for itself.
        if (isPresent()) setStage({ kind: "working", progress });
      });
      if (!isPresent()) return;
      // The key is dropped from state as soon as it has worked. The failure path leaves it in
      // place, so a mistyped character can be corrected without entering everything again.
      setTyped("");
      setStage({ kind: "done", outcome });
    } catch (error) {
      if (!isPresent()) return;
      // The stage returns to input along with the message, which unlocks the field and buttons for
      // another try.
      setFailure(recoveryFailureText(error));
      setStage({ kind: "input" });
    }
  };

  const _finish = () => {
    service.recovery.declineOffer();
    props.onDone();
  };

  // Verified with another device instead (asked from here or from there): once the backup is on here
  // too, this screen has done its job. A restore with the key in progress ends on its own "Готово".
  const idle = stage.kind === "input";
  // `idle` is false in the done stage as well as while working. Without it, a restore that turns
  // the status to "ready" would close the screen before its outcome could be read. After a failed
  // restore `idle` is true again, so a status that became ready meanwhile closes the screen then.
  // `props` is a dependency because `onDone` is read from it, so a new props object runs the check
  // again.
  useEffect(() => {
    if (idle && recovery.status === "ready") {
      service.recovery.declineOffer();
      props.onDone();
    }
  }, [idle, recovery.status, service, props]);

  // Success changes nothing here directly: the call only starts the verification, and its result
  // reaches this screen through `recovery.status` and the effect above. Any error gets the same
  // fixed text, whatever its cause.
  const _verifyWithDevice = async () => {
    setVerifyFailure(null);
    try {
      await service.verification.verifyOwnDevice();
    } catch {
      if (isPresent()) setVerifyFailure("Не получилось отправить запрос. Проверьте соединение и попробуйте ещё раз.");
    }
  };

  // Locks the key field and disables both text buttons, so neither skipping nor a new device
  // request can begin in the middle of a restore.
  const working = stage.kind === "working";
  return (
    <main className="recovery-screen" data-testid="recovery-restore-screen" data-stage={stage.kind}>
      <div className="recovery-screen__column">
        <div className="recovery-screen__badge">
          <Icon src={stage.kind === "done" ? verifiedUserOutlined : keyOutlined} size={32} />
        </div>
        <h1 className="recovery-screen__title">{stage.kind === "done" ? "Готово" : restoreTitle}</h1>
        {stage.kind === "done" ? (
          <>
            <p className="recovery-screen__text" data-testid="restore-outcome">
              {restoreDoneText(stage.outcome)}
            </p>
            <div className="recovery-screen__actions">
              <FilledButton name="continue" onClick={_finish}>
                Продолжить
              </FilledButton>
            </div>
          </>
        ) : (
          <>
            <p className="recovery-screen__text">
              Ключ восстановления показывался, когда его создавали. С ним на этом устройстве откроется история
              переписки, а ваши собеседники увидят устройство подтверждённым.
            </p>
            <form
              className="recovery-screen__form"
              noValidate
              onSubmit={(event) => {
                // Stops the browser's own form submission, which would reload the page and lose
                // the typed key. The main button is a submit button, so a click and Enter both
                // arrive here.
                event.preventDefault();
                void _restore();
              }}
            >
              <FilledTextField
                className="recovery-screen__field recovery-screen__key-field"
                name="recovery-key"
                label="Ключ восстановления"
                leadingIcon={keyOutlined}
                value={typed}
                onValueChange={setTyped}
                error={failure}
                readOnly={working}
                enterKeyHint="go"
                autoComplete="off"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
              />
              {verifyFailure && <p className="recovery-screen__failure">{verifyFailure}</p>}
              {working && (
                <div className="recovery-screen__progress" data-testid="restore-progress">
                  <LinearProgress value={stage.progress && stage.progress.total > 0 ? stage.progress.done / stage.progress.total : null} label="Восстановление ключей" />
                  <p className="recovery-screen__progress-text">
                    {stage.progress && stage.progress.total > 0 ? restoreProgressText(stage.progress.done, stage.progress.total) : "Восстанавливаем ключи…"}
                  </p>
                </div>
              )}
              <div className="recovery-screen__actions">
                <FilledButton name="restore" type="submit" loading={working} loadingLabel="Восстанавливаем">
                  Восстановить
                </FilledButton>
                <TextButton name="verify-with-device" disabled={working} onClick={() => void _verifyWithDevice()}>
                  Подтвердить с другого устройства
                </TextButton>
                <TextButton name="skip" disabled={working} onClick={props.onSkip}>
                  Пропустить
                </TextButton>
              </div>
            </form>
          </>
        )}
      </div>
    </main>
  );
}
