// Where the chat list's rows come from: the live client's rows once they are settled, the start-up
// snapshot (or a first sign-in's top rows) until then (so the live list takes over the painted one without a flash or a jump).
import { useObserved } from "../../ui/hooks/use-observed.ts";
import { useObservedMatrixService } from "../../ui/service-scope.tsx";
import { useStartupSnapshot } from "../../ui/startup-snapshot.ts";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";

/** "first-sign-in": a first sign-in's top rows, which fade in as any first list after a sign-in does. */
export type HomeRows = { rows: readonly ChatListRow[]; source: "snapshot" | "first-sign-in" | "live" };

export function useHomeRows(): HomeRows {
  const service = useObservedMatrixService();
  // The gate retires the snapshot once the live rows are settled.
  const { snapshot } = useStartupSnapshot();
  const live = service?.chatListRows ?? null;
  useObserved(live, 0);
  const stored = snapshot !== null && (service === null || !service.isLoggedIn || service.userId === snapshot.userId) ? snapshot : null;
  // A first sign-in has no stored snapshot; its top rows stand in the same way.
  const firstRows = stored ? null : (service?.firstSignInRows ?? null);
  const ownSnapshot = stored ?? firstRows;
  const showLive = live !== null && (live.isReady || ownSnapshot === null);
  if (showLive) return { rows: live.rows, source: "live" };
  return { rows: ownSnapshot?.rows ?? [], source: firstRows ? "first-sign-in" : "snapshot" };
}
