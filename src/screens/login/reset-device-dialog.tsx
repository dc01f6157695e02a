// "Сбросить данные устройства?": closes with true for "Сбросить", false for "Отмена", nothing when dismissed.
import { ConfirmDialog } from "../../ui/kit/confirm-dialog.tsx";
import type { DialogRequest } from "../../ui/kit/use-dialog-request.ts";

export function ResetDeviceDialog(props: { request: DialogRequest<boolean> }) {
  return (
    <ConfirmDialog request={props.request} title="Сбросить данные устройства?" confirm="Сбросить" testId="reset-device-dialog">
      <p>Неотправленные сообщения и ключи шифрования на этом устройстве будут потеряны. После сброса войдите снова.</p>
    </ConfirmDialog>
  );
}
