// A way to the notification settings from the chat list's top bar, until the settings area takes them in.
import { IconButton } from "../../ui/kit/icon-button.tsx";
import { useNavigation } from "../../ui/navigation.tsx";
import { notificationsIcon } from "./notification-icons.ts";
import { NotificationSettingsScreen } from "./notification-settings-screen.tsx";

export function NotificationSettingsEntry() {
  const navigation = useNavigation();
  return <IconButton icon={notificationsIcon} label="Уведомления" data-testid="open-notification-settings" onClick={() => navigation.push(<NotificationSettingsScreen />)} />;
}
