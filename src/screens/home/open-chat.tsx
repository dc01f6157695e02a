// The screen a tapped row opens. The chat screen (and what it needs of the Matrix SDK) is loaded on
// demand; a row tapped before the client is ready shows the chat's top bar with a spinner at once and
// becomes the chat screen as soon as the client holds the room. A room the ready client does not hold
// (left meanwhile) closes again. When the client replaces its rooms (/clearcache starts it afresh), the
// open chat keeps its screen (and the composer's text) until the fresh client holds the room again; the
// screen holds the room's ID, and the service finds the live room.
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from "react";
import { useObserved } from "../../ui/hooks/use-observed.ts";
import { useNavigation } from "../../ui/navigation.tsx";
import { useObservedMatrixService, useServiceLoader } from "../../ui/service-scope.tsx";
import { CircularProgress } from "../../ui/kit/circular-progress.tsx";
import { BackButton } from "../../ui/kit/back-button.tsx";
import { IsolatedText } from "../../ui/kit/isolated-text.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { OfflineLine } from "../../ui/offline-line.tsx";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";

let chatScreenModule: Promise<typeof import("../chat-screen/chat-screen.tsx")> | null = null;
const loadChatScreen = () => (chatScreenModule ??= import("../chat-screen/chat-screen.tsx"));
const LazyChatScreen = lazy(() => loadChatScreen().then((module) => ({ default: module.ChatScreen })));
const LazyInvitationScreen = lazy(() => import("../invitation/invitation-screen.tsx").then((module) => ({ default: module.InvitationScreen })));

/** Loads the chat screen's code ahead of the first tap. */
export function preloadChatScreen(): void {
  void loadChatScreen().catch(() => (chatScreenModule = null));
}

/** `eventId`: the chat opens at that message (found by search), loading history up to it. */
export function chatScreenFor(row: Pick<ChatListRow, "roomId" | "name">, eventId?: string): ReactNode {
  preloadChatScreen();
  return <OpenChat roomId={row.roomId} name={row.name} eventId={eventId} />;
}

function OpenChat(props: { roomId: string; name: string; eventId?: string }) {
  const service = useObservedMatrixService();
  const load = useServiceLoader();
  const navigation = useNavigation();
  const rows = service?.chatListRows ?? null;
  // The room may arrive with the client's next rows.
  useObserved(rows, 0);
  useEffect(() => void load().catch(() => undefined), [load]);
  // A room the client does not hold yet comes in now; the rows announce it.
  const ready = rows?.isReady === true;
  useEffect(() => service?.openingRoom(props.roomId), [service, props.roomId, ready]);
  const live = service?.isLoggedIn ? service.people.membership(props.roomId) : null;
  // The membership last seen stands while a restarted client does not hold the room yet.
  const [shown, setShown] = useState<string | null>(live);
  if (live !== null && live !== shown) setShown(live);
  // A declined invitation and a left chat close the screen as a vanished room does. A room the client
  // lacks counts as vanished only once the homeserver has answered: the saved sync of a start may
  // predate a chat joined just before the app closed.
  const missing = live === null && !service?.isRoomComing(props.roomId) && rows?.isAnswered === true;
  const gone = (missing || live === "leave" || live === "ban") && rows?.isReady === true;
  const membership = live ?? (gone || !rows ? null : shown);
  const closed = useRef(false);
  useEffect(() => {
    if (!gone || closed.current) return;
    closed.current = true;
    navigation.pop();
  }, [gone, navigation]);
  const pending = <PendingChat name={props.name} onBack={() => navigation.pop()} />;
  if (membership === null) return pending;
  // An invitation shows its answers; once accepted the room is joined and the chat opens in its place.
  if (membership === "invite") {
    return (
      <Suspense fallback={pending}>
        <LazyInvitationScreen roomId={props.roomId} name={props.name} />
      </Suspense>
    );
  }
  return (
    <Suspense fallback={pending}>
      <LazyChatScreen roomId={props.roomId} focusEventId={props.eventId} />
    </Suspense>
  );
}

/** What the chat screen shows while its timeline opens, shown while the client is not ready yet. */
function PendingChat(props: { name: string; onBack(): void }) {
  return (
    <div className="pending-chat" data-testid="chat-opening">
      <TopAppBar
        navigation={<BackButton onClick={props.onBack} />}
        title={<IsolatedText text={props.name} />}
        titleClassName="pending-chat__title"
      />
      <OfflineLine />
      <main className="pending-chat__body">
        <CircularProgress label="Загрузка сообщений" />
      </main>
    </div>
  );
}
