// What in a room redraws which rows of its open chat: a message of its own changes only its row (and
// those that quote it), anything else may change any row. The chat timeline hears the changes here.
import { MatrixEventEvent, RoomEvent, RoomStateEvent, type MatrixEvent, type Room } from "matrix-js-sdk";
import { bindEvents, unbindAll } from "../events/bind-events.ts";
import { isShownAsRow, replyTargetsOf } from "../relations/index.ts";
import { hasOthersReceipt } from "./timeline-chain.ts";

/** Any row ("all"), one event (and with it maybe the read marks of ours), or only the window over the held events. */
export type TimelineChange = "all" | "window" | { event: MatrixEvent; movesReadMarks: boolean };

export type ChangeSources = {
  outbox?: { subscribe(listener: () => void): () => void } | null;
  onMemberLoaded?: (listener: () => void) => () => void;
};

/** Follows the room's changes until the returned function is called. */
export function bindTimelineChanges(room: Room, sources: ChangeSources, changed: (what?: TimelineChange) => void): () => void {
  const any = (): void => changed();
  const eventChanged = (event: MatrixEvent, movesReadMarks = false): void =>
    changed(isShownAsRow(event) && !event.isState() ? { event, movesReadMarks } : "all");
  const inRoom = (event: MatrixEvent): void => {
    if (event.getRoomId() === room.roomId) eventChanged(event);
  };
  // A new message of another member, not one from history, marks ours before it read.
  const arrived = (event: MatrixEvent, _room: Room | undefined, toStart: boolean | undefined): void =>
    eventChanged(event, toStart !== true && event.getSender() !== room.client.getUserId());
  const membersOfRoom = (_event: MatrixEvent, state: { roomId: string }): void => {
    if (state.roomId === room.roomId) changed();
  };
  // The other side's read receipts turn our messages' marks to "read"; our own change nothing shown.
  const receipt = (event: MatrixEvent): void => {
    if (hasOthersReceipt(event, room.client.getUserId())) changed();
  };
  return unbindAll([
    bindEvents(room, {
      [RoomEvent.Timeline]: arrived,
      [RoomEvent.TimelineReset]: any,
      [RoomEvent.Redaction]: any,
      [RoomEvent.RedactionCancelled]: any,
      [RoomEvent.LocalEchoUpdated]: any,
      [RoomEvent.Name]: any,
      [RoomEvent.Receipt]: receipt,
      [RoomStateEvent.Members]: membersOfRoom,
    }),
    // An edit applied to its message (matrix-js-sdk aggregates edits after they arrive).
    bindEvents(room.client, { [MatrixEventEvent.Decrypted]: inRoom, [MatrixEventEvent.Replaced]: inRoom }),
    sources.outbox?.subscribe(any),
    sources.onMemberLoaded?.(any),
    // A message a reply quotes, fetched because the room did not hold it.
    replyTargetsOf(room.client).onArrived(any),
  ]);
}
