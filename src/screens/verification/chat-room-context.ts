// The room of the chat screen a bubble sits in, for what a bubble reads about its own event.
import { createContext, useContext } from "react";

export const ChatRoomIdContext = createContext<string | null>(null);

export function useChatRoomId(): string | null {
  return useContext(ChatRoomIdContext);
}
