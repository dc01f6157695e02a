// The screen a tapped row opens.
import type { Room } from "matrix-js-sdk";
import type { ReactNode } from "react";
import { ChatScreen } from "../chat-screen/chat-screen.tsx";

export function chatScreenFor(room: Room): ReactNode {
  return <ChatScreen room={room} />;
}
