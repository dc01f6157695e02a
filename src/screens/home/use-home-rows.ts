// Where the chat list's rows come from, as the chat list's choice decides (ui/chat-list-choice.ts).
import { useShownChatList, type ShownChatList } from "../../ui/chat-list-choice.ts";

export type HomeRows = ShownChatList;

export function useHomeRows(): HomeRows {
  return useShownChatList();
}
