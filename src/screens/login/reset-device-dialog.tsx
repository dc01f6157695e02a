// "Сбросить данные устройства?": closes with true for "Сбросить", false for "Отмена", nothing when dismissed.
import { Dialog } from "../../ui/kit/dialog.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import type { DialogRequest } from "../../ui/kit/use-dialog-request.ts";

/**
 * Keeps no state and resets nothing itself: the request says whether it is open and carries the
 * answer back. Dismissal calls answer() with no value, so the caller can tell it from an explicit
 * false. Only true agrees to losing the data.
 */
export function ResetDeviceDialog(props: { request: DialogRequest<boolean> }) {
  const { request } = props;
  return (
    <Dialog
      open={request.isOpen}
      title="Сбросить данные устройства?"
      testId="reset-device-dialog"
      onDismiss={() => request.answer()}
      actions={
        <>
          <TextButton onClick={() => request.answer(false)}>Отмена</TextButton>
          <TextButton onClick={() => request.answer(true)}>Сбросить</TextButton>
        </>
      }
    >
      <p>Неотправленные сообщения и ключи шифрования на этом устройстве будут потеряны. После сброса войдите снова.</p>
    </Dialog>
  );
}
