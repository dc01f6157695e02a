// The session's notification view, following its changes.
import { useObserved } from "../../ui/hooks/use-observed.ts";
import { useMatrixService } from "../../ui/service-scope.tsx";
import type { NotificationActions, NotificationView } from "../../services/notification-actions.ts";

/**
 * The observed value is ignored: subscribing is there to re-render, and `view` is then read afresh
 * from `actions` on each render.
 */
export function useNotifications(): { actions: NotificationActions; view: NotificationView } {
  const actions = useMatrixService().notifications;
  useObserved(actions, 0);
  return { actions, view: actions.view };
}
