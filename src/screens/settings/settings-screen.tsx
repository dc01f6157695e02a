// The settings, opened from the own avatar in the chat list's top bar: who is signed in, then
// "Профиль", "Уведомления", "Устройства", "Ключ восстановления", "О приложении" and "Выйти".
import { useEffect, type ReactNode } from "react";
import { useNavigation } from "../../ui/navigation.tsx";
import { useObservedMatrixService } from "../../ui/service-scope.tsx";
import { BackButton } from "../../ui/kit/back-button.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { ListItem } from "../../ui/kit/list-item.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { useDialogRequest } from "../../ui/kit/use-dialog-request.ts";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { OfflineLine } from "../../ui/offline-line.tsx";
import { runSignOut } from "../home/home-flows.ts";
import { SignOutDialog } from "../home/sign-out-dialog.tsx";
import { signOutLosesHistory } from "../home/recovery-notice.tsx";
import { recoveryScreenFor, type RecoveryScreenKind } from "../recovery/recovery-screen.tsx";
import { useRecovery } from "../recovery/use-recovery.ts";
import { localPart } from "../../texts/local-part.ts";
import type { RecoveryView } from "../../matrix/recovery/recovery.ts";
import { AboutScreen } from "./about-screen.tsx";
import { DevicesScreen } from "./devices-screen.tsx";
import { NotificationSettingsScreen } from "./notification-settings-screen.tsx";
import { OwnAvatar } from "./own-avatar.tsx";
import { ProfileScreen } from "./profile-screen.tsx";
import { devicesIcon, infoIcon, keyIcon, logoutIcon, notificationsIcon, personIcon } from "./settings-icons.ts";
import { useOwnProfile } from "./use-own-profile.ts";
import "./settings.css";

/**
 * Turns the recovery view into the item's second line and the screen a tap opens. A null `opens`
 * leaves the item without a click handler, so its text is all it offers. For example, "locked"
 * gives "Не введён на этом устройстве" with "enter-key", and a tap pushes that screen, while
 * "ready" gives a text and null.
 */
function recoveryLine(view: RecoveryView): { text: string; opens: RecoveryScreenKind | null } {
  switch (view.status) {
    case "absent":
      return { text: "Не создан", opens: "set-up" };
    case "locked":
      return { text: "Не введён на этом устройстве", opens: "enter-key" };
    case "ready":
      return { text: "Создан, это устройство подтверждено", opens: null };
    case "unavailable":
      return { text: "Недоступен на этом устройстве", opens: null };
    // Any status not named above reads as still being checked and opens nothing, so a tap can't
    // lead to a recovery screen before the state is known.
    default:
      return { text: "Проверяем…", opens: null };
  }
}

/**
 * The root of the settings: it gathers the session, the recovery view and the own profile, and
 * pushes a sub-screen for each item. The service can be null here, so each read of it is guarded
 * and falls back to an empty string or to doing nothing. The account row at the top and "Профиль"
 * both open the same profile screen.
 */
export function SettingsScreen() {
  const service = useObservedMatrixService();
  const navigation = useNavigation();
  const isPresent = usePresence();
  // One request object serves both ends of the question: `runSignOut` asks through `signOut.ask`,
  // and the `SignOutDialog` at the bottom receives the same object to show it and answer. With two
  // separate requests the flow would wait for an answer the dialog never gives.
  const signOut = useDialogRequest<boolean>();
  const recovery = useRecovery(service);
  const profile = useOwnProfile(service);
  // Shared by the recovery item and the sign-out dialog. The pushed screen receives
  // `navigation.pop` as a bare function, so `pop` has to work without its `this`.
  const _openRecovery = (kind: RecoveryScreenKind) => navigation.push(recoveryScreenFor(kind, navigation.pop));
  const _signOut = () =>
    runSignOut({
      confirm: signOut.ask,
      isPresent,
      logout: async () => {
        // Checked when the flow reaches the logout, not when the item is tapped, because the
        // session may have ended while the dialog was open. Without a signed-in session the step
        // resolves at once.
        if (service?.isLoggedIn) await service.logout();
      },
    });
  // Recomputed on each render, so the text and the tap of the recovery item change together when
  // the recovery view does.
  const key = recoveryLine(recovery);
  // Without a name of its own the account shows by its user name.
  const name = profile.displayName || localPart(service?.userId ?? "") || "";
  // Asks for the profile when the screen opens and again when another service takes its place. The
  // result isn't used here: the name is read from the view that `useOwnProfile` observes.
  useEffect(() => {
    // A failed load is swallowed, since otherwise it would surface as an unhandled rejection. The
    // screen then goes on with the profile it already has, or with the user name.
    service?.account.loadProfile().catch(() => undefined);
  }, [service]);

  // The sign-out dialog gets a recovery action only when signing out would lose history. The
  // status then picks the screen: "absent" leads to "set-up", any other status to "enter-key".
  return (
    <div className="settings-screen" data-testid="settings-screen">
      <TopAppBar navigation={<BackButton />} title="Настройки" titleClassName="settings-screen__bar-title" />
      <OfflineLine />
      <main className="settings-screen__body">
        <ListItem className="settings-account" twoLine data-testid="settings-account" onClick={() => navigation.push(<ProfileScreen />)}>
          <OwnAvatar service={service} size={72} />
          <span className="settings-item__text">
            <span className="settings-account__name">
              <IsolatedText text={name} />
            </span>
            <span className="settings-item__supporting">
              <IsolatedText text={service?.userId ?? ""} />
            </span>
          </span>
        </ListItem>
        <SettingsItem icon={personIcon} label="Профиль" supporting="Имя и фото" testId="settings-profile" onClick={() => navigation.push(<ProfileScreen />)} />
        <SettingsItem
          icon={notificationsIcon}
          label="Уведомления"
          testId="settings-notifications"
          onClick={() => navigation.push(<NotificationSettingsScreen />)}
        />
        <SettingsItem icon={devicesIcon} label="Устройства" supporting="Где открыт ваш аккаунт" testId="settings-devices" onClick={() => navigation.push(<DevicesScreen />)} />
        <SettingsItem
          icon={keyIcon}
          label="Ключ восстановления"
          supporting={key.text}
          testId="settings-recovery"
          onClick={key.opens ? () => _openRecovery(key.opens!) : undefined}
        />
        <SettingsItem icon={infoIcon} label="О приложении" testId="settings-about" onClick={() => navigation.push(<AboutScreen />)} />
        <SettingsItem icon={logoutIcon} label="Выйти" danger testId="logout" onClick={() => void _signOut()} />
      </main>
      <SignOutDialog
        request={signOut}
        recoveryAction={signOutLosesHistory(recovery) ? { kind: recovery.status === "absent" ? "set-up" : "enter-key", open: _openRecovery } : null}
      />
    </div>
  );
}

/**
 * The common row of the list. `supporting` is compared with undefined, not tested for truth, so an
 * empty string still makes a two-line row; leaving it out gives one line.
 */
function SettingsItem(props: { icon: string; label: string; supporting?: ReactNode; testId: string; danger?: boolean; onClick?: () => void }) {
  return (
    <ListItem
      className={props.danger ? "settings-item settings-item--danger" : "settings-item"}
      twoLine={props.supporting !== undefined}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <Icon src={props.icon} className="settings-item__icon" />
      <span className="settings-item__text">
        <span className="settings-item__label">{props.label}</span>
        {props.supporting !== undefined && <span className="settings-item__supporting">{props.supporting}</span>}
      </span>
    </ListItem>
  );
}
