// The chat row's sheet as a screen holds it: open(row) shows it for the row; a choice closes it and
// runs through the service (waiting for the start-up restore when it comes before it). Nothing
// changes on screen until the change comes back by sync, as on the person's other devices. Archiving
// offers to take the chat out again; a failure says so in a red notice.
import { useState, type ReactNode } from "react";
import { useServiceLoader } from "../../ui/service-scope.tsx";
import { useSnackbars } from "../../ui/kit/snackbar.tsx";
import { usePresence } from "../../ui/hooks/use-presence.ts";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import { archivedNotice, chatRowFailurePrefixes, undoLabel } from "../../texts/arrange-texts.ts";
import { runChatRowAction, type ChatRowAction } from "./chat-row-actions.ts";
import { ChatRowSheet, type ChatRowSheetProps } from "./chat-row-sheet.tsx";

export type ChatRowSheetControl = { open(row: ChatListRow): void; sheet: ReactNode };

export function useChatRowSheet(notifications?: ChatRowSheetProps["notifications"]): ChatRowSheetControl {
  const [row, setRow] = useState<ChatListRow | null>(null);
  const loadService = useServiceLoader();
  const snackbars = useSnackbars();
  const isPresent = usePresence();

  const run = async (action: ChatRowAction, roomId: string): Promise<void> => {
    const service = await loadService();
    try {
      await service.restored;
      await runChatRowAction(service.arrange, action, roomId);
      if (action === "archive" && isPresent()) {
        snackbars.show(archivedNotice, { action: { label: undoLabel, run: () => void run("unarchive", roomId) } });
      }
    } catch (error) {
      if (isPresent()) snackbars.show(service.people.failureText(chatRowFailurePrefixes[action], error), { tone: "error" });
    }
  };

  const sheet = (
    <ChatRowSheet
      row={row}
      onDismiss={() => setRow(null)}
      onChoose={(action, chosen) => {
        setRow(null);
        void run(action, chosen.roomId);
      }}
      notifications={notifications}
    />
  );
  return { open: setRow, sheet };
}
