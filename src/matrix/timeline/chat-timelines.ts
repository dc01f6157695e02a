// Which timeline a chat screen shows, by room ID: the one it holds while that is over the room as
// the client holds it now, else a new one over the live room. When the client replaces its rooms
// (a /clearcache restart), the held one stays until the fresh client holds the room, so an open
// chat keeps what it showed meanwhile.
import type { Room } from "matrix-js-sdk";
import { ChatTimeline, type OutgoingMessages } from "./chat-timeline.ts";

export type ChatTimelineDeps = {
  roomOf(roomId: string): Room | null;
  outbox(): OutgoingMessages | null;
  /** Calls back after each member of the room loaded in the background; returns the function that stops it. */
  onMemberLoaded(room: Room, listener: () => void): () => void;
};

export function followedTimeline(roomId: string, held: ChatTimeline | null, deps: ChatTimelineDeps): ChatTimeline | null {
  const room = deps.roomOf(roomId);
  if (!room || held?.room === room) return held;
  return new ChatTimeline(room, {
    outbox: deps.outbox(),
    onMemberLoaded: (listener) => deps.onMemberLoaded(room, listener),
  });
}
