// Reading the room's timelines for the chat timeline: the chain back-pagination has joined, and
// whether a receipt event concerns anyone but us.
import { EventTimeline, type MatrixEvent } from "matrix-js-sdk";

/** Whether an m.receipt event holds a receipt of someone other than us. */
export function hasOthersReceipt(event: MatrixEvent, me: string | null): boolean {
  for (const byType of Object.values(event.getContent())) {
    if (typeof byType !== "object" || byType === null) continue;
    for (const byUser of Object.values(byType as Record<string, unknown>)) {
      if (typeof byUser !== "object" || byUser === null) continue;
      if (Object.keys(byUser).some((userId) => userId !== me)) return true;
    }
  }
  return false;
}

/** The live timeline and the ones joined before it, oldest first. */
export function timelineChain(live: EventTimeline): EventTimeline[] {
  const chain = [live];
  let older = live.getNeighbouringTimeline(EventTimeline.BACKWARDS);
  while (older && !chain.includes(older)) {
    chain.unshift(older);
    older = older.getNeighbouringTimeline(EventTimeline.BACKWARDS);
  }
  return chain;
}
