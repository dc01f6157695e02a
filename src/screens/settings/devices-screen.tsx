// "Устройства": where the account is signed in. This device first, marked "Это устройство", then the
// others by last activity; each with its name, last activity and whether the account's cross-signing
// vouches for it. This device can be renamed; another one signed out, or all others at once, each
// after a confirmation and the password the server asks for.
import { useCallback, useEffect, useState } from "react";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { BackButton } from "../../ui/kit/back-button.tsx";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { ConfirmDialog } from "../../ui/kit/confirm-dialog.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { ListItem } from "../../ui/kit/list-item.tsx";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { useDialogRequest } from "../../ui/kit/use-dialog-request.ts";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { OfflineLine } from "../../ui/offline-line.tsx";
import {
  authUnsupportedText,
  deviceLabel,
  lastSeenText,
  noConnectionText,
  passwordWrongText,
  thisDeviceText,
  unverifiedDeviceText,
  verifiedDeviceText,
} from "../../texts/account-texts.ts";
import { lineName } from "../../texts/foreign-text.ts";
import { AuthFailure, deviceNameMaxLength, type AccountDevice } from "../../services/account-actions.ts";
import { TextDialog, type TextDialogState } from "./settings-dialogs.tsx";
import { editIcon, smartphoneIcon, unverifiedIcon, verifiedIcon } from "./settings-icons.ts";
import "./settings.css";

/**
 * Once "ready", the list never goes back to "loading" or "failed"; later reloads only replace it.
 * A retry after a failure keeps the failure text up until the new answer arrives.
 */
type Load = { state: "loading" } | { state: "failed"; text: string } | { state: "ready"; devices: AccountDevice[] };

/** What the password dialog shows for a failed step; the dialog stays open with it. */
function authFailureMessage(error: unknown): string {
  // Only the three kinds below have their own text. Another AuthFailure kind, or an error of some
  // other class, falls through to the general message.
  if (error instanceof AuthFailure) {
    if (error.kind === "password-wrong") return passwordWrongText;
    if (error.kind === "network") return noConnectionText;
    if (error.kind === "unsupported") return authUnsupportedText;
  }
  return "Не удалось выйти на устройстве. Попробуйте ещё раз.";
}

/**
 * highlight is a device id. The matching row gets an extra class, and an id that matches no device
 * changes nothing.
 */
export function DevicesScreen(props: { highlight?: string }) {
  const service = useMatrixService();
  const snackbars = useSnackbars();
  const isPresent = usePresence();
  const [load, setLoad] = useState<Load>({ state: "loading" });
  // One TextDialog serves both renaming and the password: the state carries the texts and the
  // submit function, and null means closed.
  const [dialog, setDialog] = useState<TextDialogState | null>(null);
  // The words for the confirmation dialog. They are left in place after an answer and replaced by
  // the next request.
  const [target, setTarget] = useState<{ ids: string[]; title: string; text: string } | null>(null);
  const confirmSignOut = useDialogRequest<boolean>();

  // Used for the first load, the retry button, and after a rename or a sign-out. It handles its
  // own errors, so a caller that awaits it does not mistake a failed refresh for a failure of its
  // own step. useCallback keeps its identity steady, since the effect below runs again whenever it
  // changes.
  const reload = useCallback(async () => {
    try {
      const devices = await service.account.devices();
      if (isPresent()) setLoad({ state: "ready", devices });
    } catch (error) {
      // Reads the current state through the updater: if a list is already on screen, a failed
      // refresh leaves it there instead of putting an error in its place.
      if (isPresent()) setLoad((now) => (now.state === "ready" ? now : { state: "failed", text: service.account.isConnectionFailure(error) ? noConnectionText : "Не удалось загрузить список устройств." }));
    }
  }, [service, isPresent]);
  // "void" makes the effect return undefined; React would take a returned promise for a clean-up
  // function.
  useEffect(() => void reload(), [reload]);

  const devices = load.state === "ready" ? load.devices : [];
  // Offered for signing out together only when there are at least two, since a single other device
  // already has a button in its own row.
  const others = devices.filter((device) => !device.isThisDevice);

  // The field starts with the stored name rather than the label shown in the row, so text made up
  // for display is not saved as a name.
  const _rename = (device: AccountDevice) =>
    setDialog({
      title: "Имя устройства",
      label: "Имя",
      initial: device.name,
      confirm: "Сохранить",
      maxLength: deviceNameMaxLength,
      testId: "rename-device-dialog",
      // Reports failure by throwing: the message of the error is what the dialog shows, so it must
      // be fit to read. The original error travels along as the cause.
      submit: async (value) => {
        try {
          await service.account.renameDevice(device.deviceId, value);
        } catch (error) {
          throw new Error(service.account.isConnectionFailure(error) ? noConnectionText : "Не удалось переименовать устройство.", { cause: error });
        }
        // Awaited so that the list is fetched again before the submit counts as finished.
        await reload();
      },
    });

  /** Confirm, then try without a password; a server that wants one gets the password dialog. */
  const _signOut = async (ids: string[], title: string, text: string) => {
    // Set before asking, because the confirmation dialog takes its title and text from here.
    setTarget({ ids, title, text });
    const confirmed = await confirmSignOut.ask();
    // Anything but an explicit true counts as a refusal, including a dialog closed without an
    // answer.
    if (confirmed !== true || !isPresent()) return;
    // Shared by the attempt without a password and the one with it, so both end the same way. One
    // id gives "Устройство отключено"; the button for all others passes at least two and gets the
    // plural text.
    const done = async () => {
      await reload();
      if (isPresent()) snackbars.show(ids.length === 1 ? "Устройство отключено" : "Все другие устройства отключены");
    };
    try {
      // null means no password was given. If the server accepts that, the person is never asked
      // for one.
      await service.account.signOutDevices(ids, null);
      await done();
      return;
    } catch (error) {
      // Only "password-needed" goes on to the password dialog. Any other failure, such as a lost
      // connection, is told in a snackbar and ends the attempt, and the person can start again
      // from the row.
      if (!(error instanceof AuthFailure && error.kind === "password-needed")) {
        if (isPresent()) snackbars.show(authFailureMessage(error), { tone: "error" });
        return;
      }
    }
    // The request above may have outlasted the screen, so presence is checked again before a
    // dialog is opened.
    if (!isPresent()) return;
    setDialog({
      title: "Подтвердите паролем",
      text: "Чтобы отключить устройство, введите пароль от аккаунта.",
      label: "Пароль",
      initial: "",
      confirm: "Выйти",
      password: true,
      testId: "device-password-dialog",
      // Uses the same ids that were confirmed, even if the list has been reloaded since. A wrong
      // password throws with its own text, and the dialog stays open for another try.
      submit: async (password) => {
        try {
          await service.account.signOutDevices(ids, password);
        } catch (error) {
          throw new Error(authFailureMessage(error), { cause: error });
        }
        await done();
      },
    });
  };

  // The list is rendered in each state and is simply empty until devices arrive. It keeps the
  // order the service returned, as nothing here sorts it.
  return (
    <div className="settings-screen" data-testid="devices-screen">
      <TopAppBar navigation={<BackButton />} title="Устройства" titleClassName="settings-screen__bar-title" />
      <OfflineLine />
      <main className="settings-screen__body">
        {load.state === "loading" && (
          <div className="settings-screen__status">
            <CircularProgress size={40} label="Загружаем устройства" />
          </div>
        )}
        {load.state === "failed" && (
          <div className="settings-screen__status" role="alert">
            <p>{load.text}</p>
            <TextButton onClick={() => void reload()}>Повторить</TextButton>
          </div>
        )}
        <ul className="devices-screen__list" aria-label="Устройства аккаунта">
          {devices.map((device) => (
            <DeviceRow
              key={device.deviceId}
              device={device}
              highlighted={device.deviceId === props.highlight}
              onRename={() => _rename(device)}
              onSignOut={() =>
                void _signOut([device.deviceId], "Выйти на устройстве?", `Устройство «${lineName(deviceLabel(device.name, device.deviceId))}» выйдет из аккаунта.`)
              }
            />
          ))}
        </ul>
        {others.length > 1 && (
          <div className="devices-screen__all">
            <TextButton
              name="sign-out-others"
              className="devices-screen__danger"
              onClick={() =>
                void _signOut(
                  others.map((device) => device.deviceId),
                  "Выйти на всех других устройствах?",
                  `Все устройства, кроме этого (${others.length}), выйдут из аккаунта.`,
                )
              }
            >
              Выйти на всех других устройствах
            </TextButton>
          </div>
        )}
      </main>
      <TextDialog state={dialog} onClose={() => setDialog(null)} />
      <ConfirmDialog
        request={confirmSignOut}
        title={target?.title ?? ""}
        confirm="Выйти"
        testId="device-sign-out-dialog"
        confirmButton={{ name: "confirm-sign-out", className: "devices-screen__danger" }}
      >
        <p>
          <IsolatedText text={target?.text ?? ""} />
        </p>
      </ConfirmDialog>
    </div>
  );
}

/**
 * Each row offers exactly one action: renaming for this device, signing out for any other. This
 * device therefore cannot be signed out from here.
 */
function DeviceRow(props: { device: AccountDevice; highlighted: boolean; onRename: () => void; onSignOut: () => void }) {
  const { device } = props;
  // Left empty for the device in hand, which is plainly in use now; an empty text drops the whole
  // line from the row.
  const seen = device.isThisDevice ? "" : lastSeenText(device.lastSeenTs);
  return (
    <li
      className={props.highlighted ? "device-row device-row--highlighted" : "device-row"}
      data-testid="device-row"
      data-device-id={device.deviceId}
      data-this-device={device.isThisDevice || undefined}
    >
      <ListItem twoLine className="device-row__item">
        <Icon src={smartphoneIcon} className="settings-item__icon" />
        <span className="settings-item__text">
          <span className="settings-item__label" data-testid="device-name">
            <IsolatedText text={deviceLabel(device.name, device.deviceId)} />
          </span>
          {device.isThisDevice && (
            <span className="device-row__this" data-testid="this-device">
              {thisDeviceText}
            </span>
          )}
          <span className={device.verified ? "device-row__trust device-row__trust--verified" : "device-row__trust"} data-testid="device-trust">
            <Icon src={device.verified ? verifiedIcon : unverifiedIcon} size={16} />
            {device.verified ? verifiedDeviceText : unverifiedDeviceText}
          </span>
          {seen && <span className="settings-item__supporting">{seen}</span>}
          <span className="settings-item__supporting device-row__id">ID: {device.deviceId}</span>
        </span>
      </ListItem>
      <div className="device-row__actions">
        {device.isThisDevice ? (
          <TextButton name="rename-device" onClick={props.onRename}>
            <Icon src={editIcon} size={18} /> Переименовать
          </TextButton>
        ) : (
          <TextButton name="sign-out-device" className="devices-screen__danger" onClick={props.onSignOut}>
            Отключить устройство
          </TextButton>
        )}
      </div>
    </li>
  );
}
