// The archive: the chats put away, in the list's order, each with the same sheet as in the main list
// (where "Вернуть из архива" takes it back). A chat leaves on its own when a new message brings it
// back. Opened from the archive's row at the bottom of the chat list; its address is "#/archive".
import { useMemo, useState } from "react";
import { BackButton } from "../../ui/kit/back-button.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { useClock } from "../../ui/hooks/use-clock.ts";
import { OfflineLine } from "../../ui/offline-line.tsx";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import { archiveEmptyText, archiveTitle } from "../../texts/arrange-texts.ts";
import { ChatList } from "./chat-list.tsx";
import { splitArchived } from "./archived-rows.ts";
import { useChatRowSheet } from "./use-chat-row-sheet.tsx";
import { rowNotificationChoice } from "./row-notification-choice.tsx";
import { useHomeRows } from "./use-home-rows.ts";

export const archiveRoute = "#/archive";

const clockTickMs = 10_000;

export function ArchivePage(props: { onOpenChat(row: ChatListRow): void }) {
  const home = useHomeRows();
  const { archived } = useMemo(() => splitArchived(home.rows), [home.rows]);
  const now = useClock(clockTickMs);
  const [scrolled, setScrolled] = useState(false);
  const rowSheet = useChatRowSheet(rowNotificationChoice);
  return (
    <div className="archive-page" data-testid="archive-page">
      <TopAppBar navigation={<BackButton />} title={archiveTitle} titleClassName="archive-page__title" scrolled={scrolled && archived.length > 0} />
      <OfflineLine />
      <main className="archive-page__body">
        {archived.length === 0 ? (
          <p className="archive-page__empty" data-testid="archive-empty">
            {archiveEmptyText}
          </p>
        ) : (
          <ChatList rows={archived} fromSnapshot={false} now={now} onOpen={props.onOpenChat} onMenu={rowSheet.open} onScrolled={setScrolled} />
        )}
      </main>
      {rowSheet.sheet}
    </div>
  );
}
