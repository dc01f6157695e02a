// The chat list screen: top bar with sign-out, the live list of chats (or the empty state), the
// button for a new chat, and the screen stack on which a tapped chat opens.
import type { Room } from "matrix-js-sdk";
import { useState } from "react";
import { ScreenStack, useNavigation } from "../app/navigation.tsx";
import { useMatrixService } from "../app/service-scope.tsx";
import { Fab } from "../app/ui/fab.tsx";
import { addIcon, logoutIcon } from "../app/ui/filled-icons.ts";
import { IconButton } from "../app/ui/icon-button.tsx";
import { useSnackbars } from "../app/ui/snackbar.tsx";
import { TopAppBar } from "../app/ui/top-app-bar.tsx";
import { useDialogRequest } from "../app/ui/use-dialog-request.ts";
import { useClock } from "../app/use-clock.ts";
import { usePresence } from "../app/use-presence.ts";
import { useRoomList } from "../app/use-room-list.ts";
import { ChatList } from "./home/chat-list.tsx";
import { CreateChatDialog } from "./home/create-chat-dialog.tsx";
import { EmptyState } from "./home/empty-state.tsx";
import { runCreateChat, runSignOut } from "./home/home-flows.ts";
import { chatScreenFor } from "./home/open-chat.tsx";
import { SignOutDialog } from "./home/sign-out-dialog.tsx";
import "./home/home-screen.css";

/** Age texts are re-read this often, so "сейчас" turns into "1 мин" on time. */
const clockTickMs = 10_000;

export function HomeScreen() {
  // For the benchmark: the moment the chat list starts to be built, before its first paint.
  useState(() => globalThis.performance?.mark?.("velmora:home-render"));
  return (
    <div className="home-screen" data-testid="home-screen">
      <ScreenStack>
        <ChatListPage />
      </ScreenStack>
    </div>
  );
}

function ChatListPage() {
  const service = useMatrixService();
  const list = useRoomList(service);
  const now = useClock(clockTickMs);
  const navigation = useNavigation();
  const snackbars = useSnackbars();
  const isPresent = usePresence();
  const createChat = useDialogRequest<string>();
  const signOut = useDialogRequest<boolean>();
  const [scrolled, setScrolled] = useState(false);

  const _createChat = () =>
    runCreateChat({
      askName: createChat.ask,
      isPresent,
      createRoom: (name) => service.createRoom(name),
      showFailure: (text) => snackbars.show(text, { tone: "error" }),
    });
  const _signOut = () => runSignOut({ confirm: signOut.ask, isPresent, logout: () => service.logout() });
  const _openChat = (room: Room) => navigation.push(chatScreenFor(room));

  const empty = list.rooms.length === 0;
  return (
    <div className="home-page">
      <TopAppBar
        title="Velmora"
        titleClassName="home-page__title"
        scrolled={scrolled && !empty}
        actions={<IconButton icon={logoutIcon} label="Выйти" data-testid="logout" onClick={() => void _signOut()} />}
      />
      <main className="home-page__body">
        {empty ? <EmptyState /> : <ChatList list={list} now={now} onOpen={_openChat} onScrolled={setScrolled} />}
      </main>
      <Fab icon={addIcon} label="Новый чат" data-testid="new-chat" containerColor="var(--velmora-accent)" iconColor="#fff" onClick={() => void _createChat()} />
      <CreateChatDialog request={createChat} />
      <SignOutDialog request={signOut} />
    </div>
  );
}
