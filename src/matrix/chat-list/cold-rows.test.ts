// Rows of rooms the client does not hold, merged into its own: the list's order over both, and the
// snapshot's rows taken only for rooms that are cold.
import { describe, expect, it } from "vitest";
import type { ChatListRow } from "./chat-list-row.ts";
import { coldRowsOf, mergeColdRows, type ColdRow } from "./cold-rows.ts";

/**
 * A fixed clock handed to mergeColdRows, so the expected order doesn't depend on when the test
 * runs. Timestamps in the merge cases are offsets back from it, and a smaller offset means a newer
 * row.
 */
const now = 1_700_000_000_000;
/**
 * `over` is spread last, so a case can replace a default, such as marking the row as an
 * invitation.
 */
const row = (roomId: string, timestamp: number | null, over: Partial<ChatListRow> = {}): ChatListRow => ({
  roomId,
  name: roomId,
  letter: "R",
  preview: timestamp === null ? null : "…",
  timestamp,
  unread: 0,
  mentions: 0,
  ...over,
});
const cold = (roomId: string, timestamp: number | null, favourite = false): ColdRow => ({ row: row(roomId, timestamp), favourite });

describe("the cold rooms' rows among the client's", () => {
  // Columns: client rows, ids of the client's favourites, cold rows, expected ids. Both row lists
  // must already be in list order, because the merge compares just the two front rows and never
  // sorts.
  it.each<[string, ChatListRow[], Set<string>, ColdRow[], string[]]>([
    ["by the last event, newest first", [row("h1", now - 10), row("h2", now - 30)], new Set(), [cold("c1", now - 20), cold("c2", now - 40)], ["h1", "c1", "h2", "c2"]],
    ["an invitation of the client's above a newer cold room", [row("inv", now - 99, { invitation: true }), row("h", now - 50)], new Set(), [cold("c", now - 1)], ["inv", "c", "h"]],
    ["a cold favourite above newer plain rooms", [row("h", now - 1)], new Set(), [cold("fav", now - 500, true)], ["fav", "h"]],
    ["the client's favourite above a cold one that is older", [row("hf", now - 5), row("h", now - 1)], new Set(["hf"]), [cold("cf", now - 9, true)], ["hf", "cf", "h"]],
    ["on a tie the client's row first", [row("h", now - 5)], new Set(), [cold("c", now - 5)], ["h", "c"]],
    ["only cold rows", [], new Set(), [cold("c1", now - 1), cold("c2", now - 2)], ["c1", "c2"]],
    ["only the client's rows", [row("h", now)], new Set(), [], ["h"]],
  ])("%s", (_case, hot, favourites, coldRows, expected) => {
    // In the first case h1 (now - 10) beats c1 (now - 20), c1 beats h2 (now - 30), and c2 is left
    // for last. The cold row is taken when the comparison is above zero, so equal rows give the
    // client's row first.
    const merged = mergeColdRows(hot, (r) => ({ invited: r.invitation === true, favourite: favourites.has(r.roomId), lastEventTimestamp: r.timestamp }), coldRows, now);
    expect(merged.map((r) => r.roomId)).toEqual(expected);
  });

  it("takes the snapshot's rows of cold rooms only, in the snapshot's order, and never an invitation", () => {
    const snapshot = [row("a", 3), row("b", 2), row("inv", 1, { invitation: true }), row("c", 1)];
    // Listed as c before a on purpose: the result must follow the snapshot, not this map. Room b
    // has no entry and drops out, while inv has one and is still refused because its row is an
    // invitation.
    const coldIds = new Map([
      ["c", { favourite: true }],
      ["a", { favourite: false }],
      ["inv", { favourite: false }],
    ]);
    expect(coldRowsOf(snapshot, coldIds).map((entry) => [entry.row.roomId, entry.favourite])).toEqual([
      ["a", false],
      ["c", true],
    ]);
  });
});
