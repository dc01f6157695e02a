// The arranged chat list: pinned chats under the invitations, archived ones out of the main list
// into the archive (each list in the list's order), and what the row's sheet offers.
import { describe, expect, it } from "vitest";
import type { ChatListRow } from "../../matrix/chat-list/chat-list-row.ts";
import { sortRooms } from "../../matrix/chat-list/room-order.ts";
import { archiveSummary, splitArchived } from "./archived-rows.ts";
import { chatRowActions, runChatRowAction, type Arranger, type ChatRowAction } from "./chat-row-actions.ts";

/**
 * A fixed time, handed to the sort and used as the base of the timestamps, so the expected order
 * does not depend on when the tests run.
 */
const now = 1_700_000_000_000;
/**
 * Builds a read, unpinned, unarchived row whose room ID follows from its name. The fields are
 * spread last, so a case states just what it is about. Rows without a timestamp of their own tie
 * at now, so a case that checks order has to set distinct ones.
 */
const row = (name: string, fields: Partial<ChatListRow> = {}): ChatListRow => ({
  roomId: `!${name}:x`,
  name,
  letter: name.charAt(0),
  preview: "…",
  timestamp: now,
  unread: 0,
  mentions: 0,
  ...fields,
});
/** The list as the room list orders it (room-order.ts), then split as the screen shows it. */
const arranged = (rows: ChatListRow[]) => {
  // The flags are optional on a row, and === true turns a missing one into false. Sorting has to
  // come before the split: splitArchived keeps the order it receives and sorts nothing itself.
  const sorted = sortRooms(rows, (r) => ({ invited: r.invitation === true, favourite: r.pinned === true, lastEventTimestamp: r.timestamp }), now);
  const { main, archived } = splitArchived(sorted);
  return { main: main.map((r) => r.name), archived: archived.map((r) => r.name) };
};

describe("the arranged chat list", () => {
  // Both lists are compared in full, so a row that is lost or lands in both fails the case. In the
  // first one pin-new (now - 60 000) precedes pin-old (now - 90 000), both precede fresh although
  // it is the newest, and invite comes first although it is the oldest.
  it.each<[string, ChatListRow[], { main: string[]; archived: string[] }]>([
    [
      "pinned chats sit under the invitations, newest first among themselves, above newer unpinned ones",
      [
        row("fresh", { timestamp: now - 1 }),
        row("pin-old", { pinned: true, timestamp: now - 90_000 }),
        row("invite", { invitation: true, timestamp: now - 500_000 }),
        row("pin-new", { pinned: true, timestamp: now - 60_000 }),
      ],
      { main: ["invite", "pin-new", "pin-old", "fresh"], archived: [] },
    ],
    [
      "archived chats leave the main list and keep the list's order in the archive",
      [
        row("a", { timestamp: now - 1_000 }),
        row("old-archived", { archived: true, timestamp: now - 50_000 }),
        row("new-archived", { archived: true, timestamp: now - 2_000 }),
        row("b", { timestamp: now - 3_000 }),
      ],
      { main: ["a", "b"], archived: ["new-archived", "old-archived"] },
    ],
    [
      "a pinned chat put in the archive is pinned there, and leaves the top of the main list",
      [row("pinned-archived", { pinned: true, archived: true, timestamp: now - 9_000 }), row("other-archived", { archived: true, timestamp: now - 1 }), row("main")],
      { main: ["main"], archived: ["pinned-archived", "other-archived"] },
    ],
    ["an invitation is never put away", [row("invite", { invitation: true, archived: true })], { main: ["invite"], archived: [] }],
  ])("%s", (_, rows, expected) => {
    expect(arranged(rows)).toEqual(expected);
  });

  it("without archived chats the main list is the very same array (no new list on every update)", () => {
    const rows = [row("a"), row("b")];
    // toBe checks identity, where toEqual would also accept a copy. Hooks that depend on the
    // array, such as ChatList's getItemKey, are then not renewed by the split.
    expect(splitArchived(rows).main).toBe(rows);
  });

  it("the archive's row sums the unread messages and tells whether a chat there is marked unread", () => {
    // Row a is not archived and still counts, 2 + 3 = 5: archiveSummary adds up whatever it is
    // given and leaves the selection to splitArchived.
    expect(archiveSummary([row("a", { unread: 2 }), row("b", { unread: 3, archived: true })])).toEqual({ unread: 5, markedUnread: false });
    expect(archiveSummary([row("a", { markedUnread: true })])).toEqual({ unread: 0, markedUnread: true });
  });
});

describe("the chat row's sheet", () => {
  // The order of the actions matters too: pin state, read state, archive state. Either unread > 0
  // or markedUnread is enough for "mark-read", and an invitation returns early, so its one unread
  // message offers nothing.
  it.each<[string, Partial<ChatListRow>, ChatRowAction[]]>([
    ["a plain read chat", {}, ["pin", "mark-unread", "archive"]],
    ["a pinned chat with unread messages", { pinned: true, unread: 3 }, ["unpin", "mark-read", "archive"]],
    ["a chat marked unread with nothing new", { markedUnread: true }, ["pin", "mark-read", "archive"]],
    ["an archived chat", { archived: true }, ["pin", "mark-unread", "unarchive"]],
    ["an invitation has no sheet", { invitation: true, unread: 1 }, []],
  ])("%s offers %j", (_, fields, actions) => {
    expect(chatRowActions(row("c", fields))).toEqual(actions);
  });

  it("each choice reaches the one service call it names", async () => {
    const calls: string[] = [];
    const arranger: Arranger = {
      setPinned: async (roomId, pinned) => void calls.push(`pinned ${pinned} ${roomId}`),
      setArchived: async (roomId, archived) => void calls.push(`archived ${archived} ${roomId}`),
      markRead: async (roomId) => void calls.push(`read ${roomId}`),
      markUnread: async (roomId) => void calls.push(`unread ${roomId}`),
    };
    // Each call is awaited before the next, so the record follows the order of the actions. The
    // two actions of a pair such as pin and unpin share one method and differ only in the boolean.
    for (const action of ["pin", "unpin", "archive", "unarchive", "mark-read", "mark-unread"] as const) await runChatRowAction(arranger, action, "!r");
    expect(calls).toEqual(["pinned true !r", "pinned false !r", "archived true !r", "archived false !r", "read !r", "unread !r"]);
  });
});
