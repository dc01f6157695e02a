// Found messages as a result row shows them: the chat's name as the chat list shows it, the sender's
// name as the chat does ("Вы" is the screen's business), free of matrix-js-sdk for the screens.
import type { MatrixClient } from "matrix-js-sdk";
import { nameFromUserId } from "../../texts/member-name.ts";
import { senderNameOf } from "../rooms/sender-readers.ts";
import type { IndexedMessage } from "./message-index.ts";

export type MessageHit = {
  readonly eventId: string;
  readonly roomId: string;
  readonly roomName: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly ts: number;
  readonly text: string;
};

export function messageHits(
  sdk: MatrixClient | null,
  roomNames: ReadonlyMap<string, string>,
  messages: readonly IndexedMessage[],
): MessageHit[] {
  return messages.map((message) => {
    const room = sdk?.getRoom(message.roomId) ?? null;
    return {
      eventId: message.eventId,
      roomId: message.roomId,
      roomName: roomNames.get(message.roomId) ?? room?.name ?? "",
      senderId: message.sender,
      senderName: room ? senderNameOf(room, message.sender) : nameFromUserId(message.sender),
      ts: message.ts,
      text: message.text,
    };
  });
}
