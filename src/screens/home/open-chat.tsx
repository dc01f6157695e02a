// The screen a tapped row opens.
import type { Room } from "matrix-js-sdk";
import type { ReactNode } from "react";
import { ChatScreenPlaceholder } from "../chat-screen-placeholder.tsx";

export function chatScreenFor(room: Room): ReactNode {
  return <ChatScreenPlaceholder room={room} />;
}
