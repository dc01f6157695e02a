// The snapshot read as the entry starts it, beside the download of the app chunk: by the time React
// renders, the stored chat list is usually there already.
import type { ChatListSnapshot } from "../../matrix/chat-list/chat-list-row.ts";
import { createDefaultPlatform } from "../../platform/default-platform.ts";
import { readChatListSnapshot } from "./read-chat-list-snapshot.ts";

export function readStartupSnapshot(): Promise<ChatListSnapshot | null> {
  return readChatListSnapshot(createDefaultPlatform());
}
