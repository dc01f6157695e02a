// A cold room whose saved record cannot be read, opened as a chat: its current state and newest
// messages from the homeserver stand in for the saved form, checked as a sync answer is, so the room
// comes into the client synced afresh (older history pages back from there as usual).
import { Direction, type MatrixClient } from "matrix-js-sdk";
import { guardSyncAnswer } from "../net/sync-answer-guard.ts";
import type { RoomRecord } from "../store/sync-store-layout.ts";

const freshMessages = 20;

/** The room as the homeserver has it now, in the saved form; null where it cannot be had. */
export async function freshRoomRecord(sdk: MatrixClient, roomId: string): Promise<RoomRecord | null> {
  try {
    const [state, messages] = await Promise.all([sdk.roomState(roomId), sdk.createMessagesRequest(roomId, null, freshMessages, Direction.Backward)]);
    const part = {
      "org.matrix.msc4222.state_after": { events: state },
      timeline: { events: [...messages.chunk].reverse(), prev_batch: messages.end ?? null, limited: true },
      ephemeral: { events: [] },
      account_data: { events: [] },
    };
    const { answer } = guardSyncAnswer({ next_batch: "fresh", rooms: { join: { [roomId]: part } } });
    const data = (answer?.rooms as { join?: Record<string, unknown> } | undefined)?.join?.[roomId];
    return data ? { category: "join", data } : null;
  } catch {
    return null;
  }
}
