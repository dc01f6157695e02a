// "Уведомления": the switch for this device's notifications, whether they name the chat, and, when they
// cannot be turned on here, a line saying why and what to do.
import { useState } from "react";
import { BackButton } from "../../ui/kit/back-button.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { notificationsBlockedText } from "../../texts/notification-texts.ts";
import { SettingSwitch } from "./setting-switch.tsx";
import { useNotifications } from "./use-notifications.ts";
import "./notification-settings-screen.css";

export function NotificationSettingsScreen() {
  const { actions, view } = useNotifications();
  const isPresent = usePresence();
  const [failed, setFailed] = useState(false);
  // Built from the same two facts as canTurnOn, but kept apart: this gives the wording, canTurnOn
  // decides whether the switch may be used. An empty result draws no line.
  const blocked = notificationsBlockedText(view.unavailable, view.permission);
  // Only "denied" rules a permission out, so one that has not been decided yet still lets the user
  // try. This limits turning on alone: with enabled true and permission "denied" the switch stays
  // usable, so notifications can still be turned off.
  const canTurnOn = view.unavailable === null && view.permission !== "denied";

  // Does not set the switch itself, which follows view.enabled. The click handler drops the
  // promise, so a rejection has to be caught here to become the error line.
  const _toggle = async (on: boolean) => {
    // Takes away the message of the last attempt before a new one starts.
    setFailed(false);
    try {
      if (on) await actions.enable();
      else await actions.disable();
    } catch {
      // The request may end after the user has left the screen, when there is nowhere to show the
      // message.
      if (isPresent()) setFailed(true);
    }
  };

  return (
    <div className="notification-settings" data-testid="notification-settings">
      <TopAppBar navigation={<BackButton />} title="Уведомления" titleClassName="notification-settings__bar-title" />
      <main className="notification-settings__body">
        <SettingSwitch
          label="Уведомления"
          detail="О новых сообщениях, когда Velmora закрыта"
          checked={view.enabled}
          disabled={view.busy || (!view.enabled && !canTurnOn)}
          testId="notifications-switch"
          onChange={(on) => void _toggle(on)}
        />
        {blocked && (
          <p className="notification-settings__blocked" data-testid="notifications-blocked">
            {blocked}
          </p>
        )}
        {failed && (
          <p className="notification-settings__error" role="alert">
            Не удалось изменить уведомления. Проверьте соединение и попробуйте ещё раз.
          </p>
        )}
        <SettingSwitch
          label="Показывать имена"
          detail={view.showNames ? "В уведомлении видно название чата" : "В уведомлении только «Velmora»"}
          checked={view.showNames}
          testId="notifications-show-names"
          onChange={(on) => void actions.setShowNames(on)}
        />
      </main>
    </div>
  );
}
