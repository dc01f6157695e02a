// The total of unread messages outside the list: in the page title ("(3) Velmora") and on the
// installed app's icon through the Badging API, where the browser has it. Both are cleared when the
// list goes (sign-out).
import { useEffect } from "react";
import { unreadTitle } from "../../texts/unread-title.ts";

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

function setAppBadge(total: number): void {
  const nav = globalThis.navigator as BadgingNavigator | undefined;
  // Refused where the app is not installed or the permission is missing: the title still tells.
  if (total > 0) void nav?.setAppBadge?.(total).catch(() => {});
  else void nav?.clearAppBadge?.().catch(() => {});
}

export function useUnreadBadge(total: number): void {
  useEffect(() => {
    document.title = unreadTitle(total);
    setAppBadge(total);
  }, [total]);
  useEffect(
    () => () => {
      document.title = unreadTitle(0);
      setAppBadge(0);
    },
    [],
  );
}
