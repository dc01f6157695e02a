// Until the notification settings are in, their entry leads here.
import { BackButton } from "../../ui/kit/back-button.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import "./settings.css";

/**
 * Fixed text with no props, state or service, so it can be pushed from anywhere that BackButton
 * works. It takes its layout from the settings.css classes.
 */
export function NotificationsPlaceholderScreen() {
  return (
    <div className="settings-screen" data-testid="notifications-placeholder">
      <TopAppBar navigation={<BackButton />} title="Уведомления" titleClassName="settings-screen__bar-title" />
      <main className="settings-screen__body">
        <p className="settings-screen__note">Настройки уведомлений появятся здесь.</p>
      </main>
    </div>
  );
}
