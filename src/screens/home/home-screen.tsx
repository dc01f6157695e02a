// The chat list screen: top bar with sign-out, the list of chats (or the empty state), the button for a
// new chat, and the screen stack on which a tapped chat opens. It renders plain rows: painted from the
// start-up snapshot until the live client's rows take over in the same element ("data-source" tells
// which). Its actions wait for the service when they come before it.
import { lazy, Suspense, useEffect, useState } from "react";
import { ScreenStack, useNavigation, useRouteOpener } from "../../ui/navigation.tsx";
import { useObservedMatrixService, useServiceLoader } from "../../ui/service-scope.tsx";
import { Fab } from "../../ui/kit/fab.tsx";
import { addIcon, logoutIcon } from "../../ui/kit/filled-icons.ts";
import { IconButton } from "../../ui/kit/icon-button.tsx";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { useDialogRequest } from "../../ui/kit/use-dialog-request.ts";
import { useClock } from "../../ui/hooks/use-clock.ts";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { useUnreadBadge } from "../../ui/hooks/use-unread-badge.ts";
import { totalUnread } from "../../texts/unread-title.ts";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import type { MatrixService } from "../../services/matrix-service.ts";
import { ChatList } from "./chat-list.tsx";
import { CreateChatDialog } from "./create-chat-dialog.tsx";
import { EmptyState } from "./empty-state.tsx";
import { runCreateChat, runSignOut, type NewChat } from "./home-flows.ts";
import { NewChatSheet, type NewChatKind } from "./new-chat-sheet.tsx";
import { chatScreenFor, preloadChatScreen } from "./open-chat.tsx";
import { chatRoute, roomIdOfRoute } from "./chat-route.ts";
import { LostUnsentNotice } from "./lost-unsent-notice.tsx";
import { SignOutDialog } from "./sign-out-dialog.tsx";
import { RecoveryNotice, signOutLosesHistory } from "./recovery-notice.tsx";
import { recoveryScreenFor, type RecoveryScreenKind } from "../recovery/recovery-screen.tsx";
import { useRecovery } from "../recovery/use-recovery.ts";
import { OfflineLine } from "../../ui/offline-line.tsx";
import { useHomeRows } from "./use-home-rows.ts";
import { NotificationOffer, useMutedRooms, useNotificationTaps } from "./notification-offer.tsx";
import { NotificationSettingsEntry } from "../settings/notification-settings-entry.tsx";
import { InAppBanner } from "./in-app-banner.tsx";
import "./home-screen.css";

// Finding a person needs the client; it comes with the client, not with the start-up shell.
const LazyPeoplePage = lazy(() => import("../people/people-page.tsx").then((module) => ({ default: module.PeoplePage })));

/** Age texts are re-read this often, so "сейчас" turns into "1 мин" on time. */
const clockTickMs = 10_000;

export function HomeScreen() {
  // For the benchmark: the moment the chat list starts to be built, before its first paint.
  useState(() => globalThis.performance?.mark?.("velmora:home-render"));
  const home = useHomeRows();
  const live = home.source === "live";
  useUnreadBadge(totalUnread(home.rows));
  useEffect(() => {
    if (!live) return;
    globalThis.performance?.mark?.("velmora:home-live");
    // The first tap on a chat should not wait for its code.
    const idle = setTimeout(preloadChatScreen, 1000);
    return () => clearTimeout(idle);
  }, [live]);
  return (
    <div className="home-screen" data-testid="home-screen" data-source={home.source}>
      <ScreenStack>
        <ChatListPage rows={home.rows} fromSnapshot={home.source === "snapshot"} />
      </ScreenStack>
    </div>
  );
}

function ChatListPage(props: { rows: readonly ChatListRow[]; fromSnapshot: boolean }) {
  const { rows } = props;
  const loadService = useServiceLoader();
  const now = useClock(clockTickMs);
  const navigation = useNavigation();
  const snackbars = useSnackbars();
  const isPresent = usePresence();
  const createChat = useDialogRequest<NewChat>();
  const newChatKind = useDialogRequest<NewChatKind>();
  const signOut = useDialogRequest<boolean>();
  const [scrolled, setScrolled] = useState(false);
  const [creating, setCreating] = useState(false);
  const service = useObservedMatrixService();
  const recovery = useRecovery(service);
  const _openRecovery = (kind: RecoveryScreenKind) => navigation.push(recoveryScreenFor(kind, navigation.pop));
  // The list is up before a first sign-in has ended (its early rows): the offer that ends it comes on
  // top of whatever was opened meanwhile, and closing it goes back there.
  const offer = recovery.offer;
  useEffect(() => {
    if (!offer || !service) return;
    navigation.push(
      recoveryScreenFor(offer, () => {
        navigation.pop();
        service.recovery.declineOffer();
      }),
    );
  }, [offer]); // eslint-disable-line react-hooks/exhaustive-deps -- once per offer

  /** The service once its start-up restore has ended; a button pressed before that waits for it. */
  const restoredService = async (): Promise<MatrixService> => {
    const service = await loadService();
    await service.restored;
    return service;
  };
  const _createChat = () =>
    runCreateChat({
      askName: createChat.ask,
      isPresent,
      createRoom: async (name, invite) => {
        // The dialog has closed; until the chat's row comes, the button shows that it is being made.
        setCreating(true);
        try {
          const service = await restoredService();
          // With nobody to invite it is exactly the plain private chat.
          return await (invite.length > 0 ? service.people.createChat(name, invite) : service.createRoom(name));
        } finally {
          if (isPresent()) setCreating(false);
        }
      },
      openChat: (roomId, name) => _openChat({ roomId, name }),
      showFailure: (text) => snackbars.show(text, { tone: "error" }),
    });
  const _signOut = () =>
    runSignOut({
      confirm: signOut.ask,
      isPresent,
      logout: async () => {
        const service = await restoredService();
        if (service.isLoggedIn) await service.logout();
      },
    });
  const _openChat = (row: Pick<ChatListRow, "roomId" | "name">) => navigation.push(chatScreenFor(row), { route: chatRoute(row.roomId) });
  const mutedRooms = useMutedRooms(service);
  const _openChatById = (roomId: string) => {
    const row = rows.find((candidate) => candidate.roomId === roomId);
    if (row) _openChat(row);
    return row !== undefined;
  };
  useNotificationTaps(service, _openChatById);
  // A reload in a chat, and the browser's forward, open the chat of the address.
  useRouteOpener((route) => {
    const roomId = roomIdOfRoute(route);
    if (!roomId) return false;
    const name = rows.find((row) => row.roomId === roomId)?.name ?? "";
    navigation.push(chatScreenFor({ roomId, name }), { route, adopt: true });
    return true;
  });
  const _newChat = async () => {
    const kind = await newChatKind.ask();
    if (!isPresent()) return;
    if (kind === "group") await _createChat();
    if (kind === "direct") {
      navigation.push(
        <Suspense fallback={null}>
          <LazyPeoplePage mode="direct" openChat={(roomId, name) => _openChat({ roomId, name })} />
        </Suspense>,
      );
    }
  };

  const empty = rows.length === 0;
  return (
    <div className="home-page">
      <TopAppBar
        title="Velmora"
        titleClassName="home-page__title"
        scrolled={scrolled && !empty}
        actions={
          <>
            {service?.isLoggedIn && <NotificationSettingsEntry />}
            <IconButton icon={logoutIcon} label="Выйти" data-testid="logout" onClick={() => void _signOut()} />
          </>
        }
      />
      <OfflineLine />
      {service && <RecoveryNotice view={recovery} onOpen={_openRecovery} onDismiss={() => service.recovery.dismissBanner()} />}
      {/* One banner at a time: the recovery key's comes first. */}
      {service?.isLoggedIn && !(recovery.status === "absent" && !recovery.bannerDismissed) && <NotificationOffer service={service} hasChats={!empty} />}
      <main className="home-page__body">
        {empty ? <EmptyState /> : <ChatList rows={rows} fromSnapshot={props.fromSnapshot} now={now} onOpen={_openChat} onScrolled={setScrolled} mutedRooms={mutedRooms} />}
      </main>
      <Fab icon={addIcon} label="Новый чат" data-testid="new-chat" containerColor="var(--velmora-accent)" iconColor="#fff" busy={creating} busyLabel="Создаём чат" onClick={() => void _newChat()} />
      <NewChatSheet request={newChatKind} />
      <CreateChatDialog request={createChat} />
      <SignOutDialog
        request={signOut}
        recoveryAction={signOutLosesHistory(recovery) ? { kind: recovery.status === "absent" ? "set-up" : "enter-key", open: _openRecovery } : null}
      />
      <LostUnsentNotice />
      {service?.isLoggedIn && <InAppBanner service={service} onOpen={_openChatById} />}
    </div>
  );
}
