// "Ключ восстановления": why it matters, then the key is made (cross-signing, secret storage, a new
// key backup) and shown once in groups of four with "Скопировать" and "Ключ сохранён". The key
// lives in this screen's state only and goes with it; the password, when the server wants one the
// service does not hold, is asked here and used for that one step.
import { useState } from "react";
import { groupRecoveryKeyForDisplay } from "./recovery-key-groups.ts";
import { FilledButton } from "../../ui/kit/filled-button.tsx";
import { FilledTextField } from "../../ui/kit/filled-text-field.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { contentCopyOutlined, keyOutlined, lockOutlined } from "../../ui/kit/outlined-icons.ts";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { keySavedText, recoveryFailureText, recoveryTitle } from "./recovery-texts.ts";
import "./recovery-screens.css";

/**
 * The key string exists only in the "key" variant, so code must narrow on kind before it can show
 * or copy one. The failure text and the password sit outside this union because they must outlast
 * a change of stage: a failed attempt goes from "working" back to "intro" with both still there.
 */
type Stage = { kind: "intro" } | { kind: "working" } | { kind: "key"; key: string };

/**
 * Moves from "intro" to "working", then to "key" on success or back to "intro" on failure. Nothing
 * leads out of "key" except the saved button, because "Позже" is rendered only before a key
 * exists. onLater therefore means that no key was shown, and onDone that one was.
 */
export function RecoverySetupScreen(props: { onDone: () => void; onLater: () => void }) {
  const service = useMatrixService();
  const snackbars = useSnackbars();
  const isPresent = usePresence();
  const [stage, setStage] = useState<Stage>({ kind: "intro" });
  const [failure, setFailure] = useState<string | null>(null);
  // Turns true once the server has asked and is not reset while the screen lives. Each later
  // attempt then sends whatever the field holds, even after an unrelated failure such as a lost
  // connection.
  const [askPassword, setAskPassword] = useState(false);
  const [password, setPassword] = useState("");

  const _create = async () => {
    // A second call during the work would start another set-up. The check reads the stage of the
    // render this closure came from, and the button's loading state covers the same span.
    if (stage.kind === "working") return;
    setFailure(null);
    setStage({ kind: "working" });
    try {
      // The first attempt passes undefined rather than an empty string, which tells the service
      // that nobody has typed a password yet.
      const key = await service.recovery.setUp(askPassword ? password : undefined);
      // The set-up can outlast the screen, so the stage changes only if the screen is still there
      // when the answer comes.
      if (isPresent()) setStage({ kind: "key", key });
    } catch (error) {
      if (!isPresent()) return;
      const kind = (error as { kind?: string }).kind;
      // Both kinds lead to the same field: "password-needed" brings it up, and "password-wrong"
      // keeps it there with the typed text, ready to be corrected.
      if (kind === "password-needed" || kind === "password-wrong") setAskPassword(true);
      setFailure(recoveryFailureText(error));
      // Going back to "intro" enables both buttons again, so the same button serves as the retry.
      setStage({ kind: "intro" });
    }
  };

  const _copy = async (key: string) => {
    try {
      // The write rejects when the browser refuses clipboard access, and navigator.clipboard is
      // undefined outside a secure context. Both end in the catch, and the key stays on the screen
      // to be written down by hand.
      await navigator.clipboard.writeText(key);
      snackbars.show("Ключ скопирован");
    } catch {
      snackbars.show("Не удалось скопировать ключ", { tone: "error" });
    }
  };

  const _saved = () => {
    // Has to come before onDone, which closes the screen. Postponing with "Позже" never reaches
    // this call, so the service hears of a finished set-up only from someone who pressed the saved
    // button.
    service.recovery.finishSetUp();
    props.onDone();
  };

  // "intro" and "working" share one branch, so the password field stays mounted with its text
  // while an attempt runs.
  return (
    <main className="recovery-screen" data-testid="recovery-setup-screen" data-stage={stage.kind}>
      <div className="recovery-screen__column">
        <div className="recovery-screen__badge">
          <Icon src={keyOutlined} size={32} />
        </div>
        <h1 className="recovery-screen__title">{recoveryTitle}</h1>
        {stage.kind !== "key" ? (
          <>
            <p className="recovery-screen__text">
              Сообщения зашифрованы, и ключи к ним есть только на ваших устройствах. Ключ восстановления сохранит
              их в зашифрованной копии на сервере, чтобы история открылась на новом телефоне или после повторного входа.
            </p>
            {askPassword && (
              <FilledTextField
                className="recovery-screen__field"
                name="password"
                type="password"
                label="Пароль"
                leadingIcon={lockOutlined}
                value={password}
                onValueChange={setPassword}
                autoComplete="current-password"
              />
            )}
            {failure && (
              <p className="recovery-screen__failure" role="alert">
                {failure}
              </p>
            )}
            <div className="recovery-screen__actions">
              <FilledButton name="create-key" loading={stage.kind === "working"} loadingLabel="Создаём ключ" onClick={() => void _create()}>
                Создать ключ
              </FilledButton>
              <TextButton name="later" disabled={stage.kind === "working"} onClick={props.onLater}>
                Позже
              </TextButton>
            </div>
          </>
        ) : (
          <>
            <p className="recovery-screen__text">
              Запишите ключ или сохраните его в менеджере паролей. Velmora его не хранит: без него историю на новом
              устройстве не открыть.
            </p>
            <div className="recovery-key" data-testid="recovery-key" aria-label="Ключ восстановления">
              {groupRecoveryKeyForDisplay(stage.key).map((group, index) => (
                <span key={index} className="recovery-key__group">
                  {group}
                </span>
              ))}
            </div>
            <div className="recovery-screen__actions">
              <TextButton name="copy" className="recovery-screen__copy" onClick={() => void _copy(stage.key)}>
                <Icon src={contentCopyOutlined} size={18} />
                Скопировать
              </TextButton>
              <FilledButton name="saved" onClick={_saved}>
                {keySavedText}
              </FilledButton>
            </div>
          </>
        )}
      </div>
    </main>
  );
}
