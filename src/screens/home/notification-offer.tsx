// Above the chat list, once there is a chat: the offer to turn notifications on, with why. The
// browser's question comes only from this tap; "Не сейчас" or any answer ends the offer for good.
// Also opens the chat of a notification tapped while the app is open.
import { useEffect, useRef } from "react";
import { Icon } from "../../ui/kit/icon.tsx";
import { TextButton } from "../../ui/kit/text-button.tsx";
import { notificationOfferText } from "../../texts/notification-texts.ts";
import type { MatrixService } from "../../services/matrix-service.ts";
import { useObserved } from "../../ui/hooks/use-observed.ts";
import { notificationsIcon } from "../settings/notification-icons.ts";
import "./recovery-notice.css";

export function NotificationOffer(props: { service: MatrixService; hasChats: boolean }) {
  const actions = props.service.notifications;
  useObserved(actions, 0);
  const view = actions.view;
  const offered = props.hasChats && view.loaded && !view.offerAnswered && !view.enabled && view.unavailable === null && view.permission !== "denied";
  if (!offered) return null;
  return (
    <section className="recovery-banner" data-testid="notification-offer" aria-label="Уведомления">
      <Icon src={notificationsIcon} className="recovery-banner__icon" />
      <div className="recovery-banner__body">
        <p className="recovery-banner__text">{notificationOfferText}</p>
        <div className="recovery-banner__actions">
          <TextButton name="notifications-enable" disabled={view.busy} onClick={() => void actions.enable().catch(() => undefined)}>
            Включить уведомления
          </TextButton>
          <TextButton name="notifications-later" onClick={() => void actions.dismissOffer()}>
            Не сейчас
          </TextButton>
        </div>
      </div>
    </section>
  );
}

/** Opens the chat of a notification tapped while this window is open (only a chat the list has). */
export function useNotificationTaps(service: MatrixService | null, open: (roomId: string) => boolean): void {
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  });
  useEffect(() => {
    if (!service) return;
    return service.notifications.onOpenChat((roomId) => {
      if (latest.current(roomId)) service.notifications.clearChat(roomId);
    });
  }, [service]);
}

const noRooms: ReadonlySet<string> = new Set();

/** The muted chats, following the account's push rules. */
export function useMutedRooms(service: MatrixService | null): ReadonlySet<string> {
  useObserved(service?.notifications, 0);
  return service?.notifications.mutedRooms ?? noRooms;
}
