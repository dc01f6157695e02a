// New messages from others as they arrive while the app runs, decrypted, for the in-app banner: only
// those the account's push rules would notify about (so a muted chat, or a chat set to mentions with no
// mention, shows none), never our own, never history loaded by a scroll or a first sync.
import { MatrixEventEvent, RoomEvent, type IRoomTimelineData, type MatrixClient, type MatrixEvent, type Room } from "matrix-js-sdk";
import { shownMessageOf } from "../relations/shown-message.ts";
import { senderNameOf } from "../rooms/sender-readers.ts";

export type IncomingMessage = { readonly roomId: string; readonly roomName: string; readonly sender: string; readonly text: string };

/** Older than this when it arrives, a message is catching up, not news. */
const freshMs = 60_000;

export function watchIncomingMessages(sdk: MatrixClient, arrived: (message: IncomingMessage) => void): () => void {
  const ownId = sdk.getUserId();
  const consider = (event: MatrixEvent, room: Room) => {
    if (event.getType() !== "m.room.message" || event.getSender() === ownId || event.isRedacted() || event.isDecryptionFailure()) return;
    if (event.isRelation("m.replace")) return;
    if (Date.now() - event.getTs() > freshMs) return;
    if (!sdk.getPushActionsForEvent(event, true)?.notify) return;
    const shown = shownMessageOf(event);
    const text = typeof shown === "string" ? shown : shown.body;
    if (!text) return;
    arrived({ roomId: room.roomId, roomName: room.name, sender: senderNameOf(room, event.getSender() ?? null), text });
  };
  const onTimeline = (event: MatrixEvent, room: Room | undefined, toStartOfTimeline: boolean | undefined, _removed: boolean, data: IRoomTimelineData) => {
    if (!room || toStartOfTimeline || !data?.liveEvent) return;
    if (event.isBeingDecrypted() || event.shouldAttemptDecryption()) {
      event.once(MatrixEventEvent.Decrypted, () => consider(event, room));
      return;
    }
    if (event.isEncrypted() && event.isDecryptionFailure()) return;
    consider(event, room);
  };
  sdk.on(RoomEvent.Timeline, onTimeline);
  return () => sdk.off(RoomEvent.Timeline, onTimeline);
}
