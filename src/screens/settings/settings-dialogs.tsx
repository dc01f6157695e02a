// The dialogs of the settings: one text to enter (a device's or the own name, the password), kept
// open with its message while the step it asks for fails, so what was typed is not lost.
import { useState, type FormEvent } from "react";
import { Dialog } from "../../ui/kit/dialog.tsx";
import { FilledTextField } from "../../ui/kit/filled-text-field.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";

export type TextDialogState = {
  title: string;
  label: string;
  initial: string;
  confirm: string;
  password?: boolean;
  /** A line above the field. */
  text?: string;
  maxLength?: number;
  /** A message under the field from the start (a step that failed after the dialog had closed). */
  error?: string;
  /** Runs the step; a thrown error's message is shown under the field and the dialog stays open. */
  submit: (value: string) => Promise<void>;
  testId: string;
};

const keys = new WeakMap<TextDialogState, number>();
let nextKey = 1;

/** Each new state is a fresh dialog: what was typed into the last one is gone. */
function keyOf(state: TextDialogState | null): number {
  if (!state) return 0;
  let key = keys.get(state);
  if (key === undefined) {
    key = nextKey++;
    keys.set(state, key);
  }
  return key;
}

export function TextDialog(props: { state: TextDialogState | null; onClose: () => void }) {
  return <OneTextDialog key={keyOf(props.state)} state={props.state} onClose={props.onClose} />;
}

function OneTextDialog(props: { state: TextDialogState | null; onClose: () => void }) {
  const { state, onClose } = props;
  const [value, setValue] = useState(state?.initial ?? "");
  const [error, setError] = useState<string | null>(state?.error ?? null);
  const [busy, setBusy] = useState(false);
  const _submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!state || busy) return;
    setBusy(true);
    setError(null);
    try {
      await state.submit(value);
      onClose();
    } catch (failure) {
      setBusy(false);
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };
  const empty = value.trim().length === 0;
  return (
    <Dialog
      open={state !== null}
      title={state?.title ?? ""}
      testId={state?.testId}
      onDismiss={() => !busy && onClose()}
      actions={
        <>
          <TextButton onClick={onClose} disabled={busy}>
            Отмена
          </TextButton>
          <TextButton name="dialog-confirm" onClick={() => void _submit()} disabled={busy || empty}>
            {busy ? <CircularProgress size={18} strokeWidth={2} label="Подождите" /> : state?.confirm}
          </TextButton>
        </>
      }
    >
      {state && (
        <form onSubmit={(event) => void _submit(event)} className="settings-dialog__form">
          {state.text && <p className="settings-dialog__text">{state.text}</p>}
          <FilledTextField
            label={state.label}
            value={value}
            onValueChange={setValue}
            type={state.password ? "password" : "text"}
            name={state.password ? "password" : "name"}
            autoComplete={state.password ? "current-password" : "off"}
            maxLength={state.maxLength}
            error={error}
            disabled={busy}
            data-autofocus=""
          />
        </form>
      )}
    </Dialog>
  );
}
