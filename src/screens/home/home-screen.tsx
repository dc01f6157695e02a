// The chat list screen: top bar with the own avatar (to the settings), the list of chats (or the empty
// state), the button for a new chat, and the screen stack on which a tapped chat opens. It renders
// plain rows: painted from the start-up snapshot until the live client's rows take over in the same
// element ("data-source" tells which). Its actions wait for the service when they come before it.
import { lazy, Suspense, useEffect, useMemo, useState } from "react";
import { ScreenStack, useNavigation, useRouteOpener } from "../../ui/navigation.tsx";
import { useObservedMatrixService, useServiceLoader } from "../../ui/service-scope.tsx";
import { Fab } from "../../ui/kit/fab.tsx";
import { addIcon, searchIcon } from "../../ui/kit/filled-icons.ts";
import { IconButton } from "../../ui/kit/icon-button.tsx";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { useDialogRequest } from "../../ui/kit/use-dialog-request.ts";
import { useClock } from "../../ui/hooks/use-clock.ts";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import { useUnreadBadge } from "../../ui/hooks/use-unread-badge.ts";
import { totalUnread } from "../../texts/unread-title.ts";
import { verifyRequestFailedText } from "../../texts/account-texts.ts";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import type { MatrixService } from "../../services/matrix-service.ts";
import { ChatList } from "./chat-list.tsx";
import { CreateChatDialog } from "./create-chat-dialog.tsx";
import { EmptyState } from "./empty-state.tsx";
import { runCreateChat, type NewChat } from "./home-flows.ts";
import { NewChatSheet, type NewChatKind } from "./new-chat-sheet.tsx";
import { chatScreenFor, preloadChatScreen } from "./open-chat.tsx";
import { chatRoute, roomIdOfRoute } from "./chat-route.ts";
import { LostUnsentNotice } from "./lost-unsent-notice.tsx";
import { RecoveryNotice } from "./recovery-notice.tsx";
import { OwnAvatarButton } from "../settings/own-avatar.tsx";
import { NewSignInNotice } from "../settings/new-sign-in-notice.tsx";
import { recoveryScreenFor, type RecoveryScreenKind } from "../recovery/recovery-screen.tsx";
import { useRecovery } from "../recovery/use-recovery.ts";
import { OfflineLine } from "../../ui/offline-line.tsx";
import { useHomeRows } from "./use-home-rows.ts";
import { useChatRowSheet } from "./use-chat-row-sheet.tsx";
import { rowNotificationChoice } from "./row-notification-choice.tsx";
import { splitArchived } from "./archived-rows.ts";
import { ArchiveRow } from "./archive-row.tsx";
import { ArchivePage, archiveRoute } from "./archive-page.tsx";
import { useStartupUserId } from "../../ui/startup-snapshot.ts";
import { NotificationOffer, useMutedRooms, useNotificationTaps } from "./notification-offer.tsx";
import { InAppBanner } from "./in-app-banner.tsx";
import "./home-screen.css";

// Finding a person needs the client; it comes with the client, not with the start-up shell.
const LazyPeoplePage = lazy(() => import("../people/people-page.tsx").then((module) => ({ default: module.PeoplePage })));
// The settings and the device list are opened now and then; their code comes when they are.
const LazySettingsScreen = lazy(() => import("../settings/settings-screen.tsx").then((module) => ({ default: module.SettingsScreen })));
const LazyDevicesScreen = lazy(() => import("../settings/devices-screen.tsx").then((module) => ({ default: module.DevicesScreen })));
// So is search (its index and word stemmers with it).
const LazySearchPage = lazy(() => import("../search/search-page.tsx").then((module) => ({ default: module.SearchPage })));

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
  // Archived chats wait behind the archive's row at the bottom.
  const { main, archived } = useMemo(() => splitArchived(rows), [rows]);
  const rowSheet = useChatRowSheet(rowNotificationChoice);
  const loadService = useServiceLoader();
  const now = useClock(clockTickMs);
  const navigation = useNavigation();
  const snackbars = useSnackbars();
  const isPresent = usePresence();
  const createChat = useDialogRequest<NewChat>();
  const newChatKind = useDialogRequest<NewChatKind>();
  const [scrolled, setScrolled] = useState(false);
  const [creating, setCreating] = useState(false);
  const service = useObservedMatrixService();
  // Until the session is up, the top bar's letter comes from the stored chat list's account.
  const snapshotUserId = useStartupUserId();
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
  const _openSettings = async () => {
    // The settings read the session: a press before the service is there waits for it.
    await restoredService();
    if (!isPresent()) return;
    navigation.push(
      <Suspense fallback={null}>
        <LazySettingsScreen />
      </Suspense>,
    );
  };
  // "Это я": the emoji comparison with that device starts; its screen covers whatever is in front.
  // A request that cannot be sent says so and opens the device list, where that device can be signed out.
  const _verifyNewDevice = async (deviceId: string) => {
    try {
      await (await restoredService()).verification.verifyOwnDevice(deviceId);
    } catch {
      if (!isPresent()) return;
      snackbars.show(verifyRequestFailedText, { tone: "error" });
      _openDevices(deviceId);
    }
  };
  const _openDevices = (highlight?: string) =>
    navigation.push(
      <Suspense fallback={null}>
        <LazyDevicesScreen highlight={highlight} />
      </Suspense>,
    );
  const _openChat = (row: Pick<ChatListRow, "roomId" | "name">, eventId?: string) =>
    navigation.push(chatScreenFor(row, eventId), { route: chatRoute(row.roomId) });
  const _openSearch = () =>
    navigation.push(
      <Suspense fallback={null}>
        <LazySearchPage openChat={(roomId, name, eventId) => _openChat({ roomId, name }, eventId)} />
      </Suspense>,
    );
  const mutedRooms = useMutedRooms(service);
  const _openChatById = (roomId: string) => {
    const row = rows.find((candidate) => candidate.roomId === roomId);
    if (row) _openChat(row);
    return row !== undefined;
  };
  useNotificationTaps(service, _openChatById);
  // A reload in a chat, and the browser's forward, open the chat of the address.
  const _openArchive = (adopt = false) => navigation.push(<ArchivePage onOpenChat={_openChat} />, { route: archiveRoute, adopt });
  useRouteOpener((route) => {
    if (route === archiveRoute) {
      _openArchive(true);
      return true;
    }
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

  const empty = main.length === 0 && archived.length === 0;
  return (
    <div className="home-page">
      <TopAppBar
        title="Velmora"
        titleClassName="home-page__title"
        scrolled={scrolled && !empty}
        navigation={<OwnAvatarButton service={service} fallbackUserId={snapshotUserId} onClick={() => void _openSettings()} />}
        actions={<IconButton icon={searchIcon} label="Поиск" data-testid="open-search" onClick={_openSearch} />}
      />
      <OfflineLine />
      <NewSignInNotice service={service} onMine={(device) => _verifyNewDevice(device.deviceId)} onNotMine={(device) => _openDevices(device.deviceId)} />
      {service && <RecoveryNotice view={recovery} onOpen={_openRecovery} onDismiss={() => service.recovery.dismissBanner()} />}
      {/* One banner at a time: the recovery key's comes first. */}
      {service?.isLoggedIn && !(recovery.status === "absent" && !recovery.bannerDismissed) && <NotificationOffer service={service} hasChats={!empty} />}
      <main className="home-page__body">
        {empty ? <EmptyState /> : (
          <ChatList
            rows={main}
            fromSnapshot={props.fromSnapshot}
            now={now}
            onOpen={_openChat}
            onMenu={rowSheet.open}
            mutedRooms={mutedRooms}
            onScrolled={setScrolled}
            footer={archived.length > 0 ? <ArchiveRow archived={archived} onOpen={() => _openArchive()} /> : undefined}
          />
        )}
      </main>
      <Fab icon={addIcon} label="Новый чат" data-testid="new-chat" containerColor="var(--velmora-accent)" iconColor="#fff" busy={creating} busyLabel="Создаём чат" onClick={() => void _newChat()} />
      <NewChatSheet request={newChatKind} />
      {rowSheet.sheet}
      <CreateChatDialog request={createChat} />
      <LostUnsentNotice />
      {service?.isLoggedIn && <InAppBanner service={service} onOpen={_openChatById} />}
    </div>
  );
}
