/*
 * Runs roomDisplayName over small descriptions of rooms and compares the resulting name. A row
 * gives just the fields it cares about; `data` fills in the rest and turns the row's members into
 * the lookup callback the function calls. The first table drops the isolation characters and
 * checks the words and the choice of source, while the last one compares the raw string, so the
 * isolation itself is covered there. The test between them watches the callback for members
 * without state.
 */
import { describe, expect, it } from "vitest";
import { roomDisplayName } from "./room-display-name.ts";
import type { MemberEventData, RoomNameData } from "./types.ts";

const me = "@me:hs";
const roomId = "!room:hs";

/**
 * A row lists member events by user ID instead of passing a callback. `memberEvent` is omitted
 * from the type so that a row cannot supply a second lookup that would override the one built from
 * `members`.
 */
type Case = Partial<Omit<RoomNameData, "memberEvent">> & { members?: Record<string, MemberEventData> };

const join = (displayname?: string): MemberEventData => ({ content: { membership: "join", displayname } });
/**
 * The name stands in the previous content alone, so a row expecting "Пётр" passes only if the name
 * from before the leave is used. Called without a name, it makes the result fall back to the user
 * ID.
 */
const left = (previousName?: string): MemberEventData => ({
  content: { membership: "leave" },
  prevContent: { membership: "join", displayname: previousName },
});
/**
 * Meant for the signed-in user's own entry: the event's sender is the inviter, whose name is then
 * looked up as a separate member. A null sender leads to "Unknown user".
 */
const invitedBy = (sender: string | null, isDirect = false): MemberEventData => ({
  content: { membership: "invite", is_direct: isDirect },
  sender,
});

/**
 * The defaults are a joined room with one joined member and nobody invited, the very counts an
 * abandoned direct chat needs. A row with a partner who left therefore gets "Empty chat (was …)"
 * unless it raises a count. `rest` is spread last so that a row's values win, including an
 * explicit null for `ownUserId`.
 */
function data({ members = {}, ...rest }: Case): RoomNameData {
  return {
    roomId,
    ownUserId: me,
    myMembership: "join",
    name: undefined,
    canonicalAlias: undefined,
    heroes: [],
    joinedMemberCount: 1,
    invitedMemberCount: 0,
    direct: undefined,
    // An ID missing from `members` yields null, which stands for a member whose state is not held
    // and makes the name come from the ID.
    memberEvent: (userId) => members[userId] ?? null,
    ...rest,
  };
}

// The words of a display name; the isolation of the names in it is told apart below.
const plain = (text: string) => text.replace(/[\u2068\u2069]/gu, "");

const bob = "@bob:hs";
const carol = "@carol:hs";
/**
 * Direct chats are keyed by partner, each with a list of room IDs; the malformed row puts a bare
 * string where the list belongs.
 */
const dm = (partner: string) => ({ [partner]: [roomId] });

describe("roomDisplayName", () => {
  // Rows roughly follow the order in which sources are tried: name, alias, heroes or partner,
  // inviter, fallback text. With Bob gone, joined 1 and invited 0 mark the chat as abandoned;
  // joined 2 or invited 1 gives plain "P" instead.
  it.each<[string, Case, string]>([
    ["name beats alias and members", { name: "Ночная смена", canonicalAlias: "#alias:hs", heroes: [bob], members: { [bob]: join("Bob") } }, "Ночная смена"],
    ["name beats a direct partner", { name: "Named", direct: dm(bob), heroes: [bob] }, "Named"],
    ["empty name falls through to the alias", { name: "", canonicalAlias: "#team-room:example.org" }, "team-room"],
    ["non-text name is ignored", { name: 5, canonicalAlias: "#team:hs" }, "team"],
    ["alias without a local part is skipped", { canonicalAlias: "#broken", heroes: [bob], members: { [bob]: join("Bob") } }, "Group with Bob"],
    ["alias with an empty local part is skipped", { canonicalAlias: "#:hs" }, "Empty chat"],
    ["group of two named members", { heroes: [bob, carol], joinedMemberCount: 3, members: { [bob]: join("Боб"), [carol]: join("Кэрол") } }, "Group with Боб, Кэрол"],
    ["group leaves out empty entries and me", { heroes: ["", me, bob], members: { [bob]: join("Bob") } }, "Group with Bob"],
    ["group members without state are named from their IDs", { heroes: ["@first_second:hs"] }, "Group with First Second"],
    ["group member with an invalid ID is left out", { heroes: ["nobody", bob] }, "Group with Bob"],
    ["direct chat with a partner without a display name", { direct: dm("@first_second:hs"), heroes: ["@first_second:hs"], joinedMemberCount: 2 }, "First Second"],
    ["direct chat without heroes uses the partner", { direct: dm(bob), joinedMemberCount: 2, members: { [bob]: join("Bob") } }, "Bob"],
    ["heroes beat the partner", { direct: dm(bob), heroes: [carol], joinedMemberCount: 2 }, "Carol"],
    ["abandoned direct chat", { direct: dm(bob), heroes: [bob], members: { [bob]: left("Пётр") } }, "Empty chat (was Пётр)"],
    ["abandoned direct chat, partner never named", { direct: dm(bob), heroes: [bob], members: { [bob]: left() } }, "Empty chat (was Bob)"],
    ["partner left but someone is invited", { direct: dm(bob), heroes: [bob], invitedMemberCount: 1, members: { [bob]: left("P") } }, "P"],
    ["partner left but two are joined", { direct: dm(bob), heroes: [bob], joinedMemberCount: 2, members: { [bob]: left("P") } }, "P"],
    ["partner left but no state is held", { direct: dm(bob), heroes: [bob] }, "Bob"],
    ["a left group member is no abandoned chat", { heroes: [bob], members: { [bob]: left("P") } }, "Group with P"],
    ["m.direct lists under the partner", { direct: { [carol]: ["!other:hs"], [bob]: ["!x:hs", roomId] }, heroes: [bob] }, "Bob"],
    ["malformed m.direct is ignored", { direct: { [bob]: roomId }, heroes: [bob] }, "Group with Bob"],
    ["invitation named after the inviter", { myMembership: "invite", members: { [me]: invitedBy(bob), [bob]: join("Борис") } }, "Борис"],
    ["invitation from a member without state", { myMembership: "invite", members: { [me]: invitedBy("@first_second:hs") } }, "First Second"],
    ["invitation without a sender", { myMembership: "invite", members: { [me]: invitedBy(null) } }, "Unknown user"],
    ["invitation without my member event", { myMembership: "invite" }, "Empty chat"],
    ["direct invitation names the inviter as partner", { myMembership: "invite", members: { [me]: invitedBy(bob, true), [bob]: join("Bob") } }, "Bob"],
    ["left direct chat without heroes", { myMembership: "leave", direct: dm("@bad") }, "Empty chat"],
    ["nothing at all", {}, "Empty chat"],
    ["only me as hero", { heroes: [me] }, "Empty chat"],
    ["no signed-in user", { ownUserId: null, heroes: [bob] }, "Group with Bob"],
    // A name that draws nothing is passed over as if it were empty.
    ["a chat name of zero-width characters falls through to the alias", { name: "\u200B\u200E\u2060", canonicalAlias: "#team:hs" }, "team"],
    ["a chat name of Hangul fillers and spaces falls through to the members", { name: "\u3164 \u3164", heroes: [bob], members: { [bob]: join("Bob") } }, "Group with Bob"],
    ["an alias of a lone override is passed over", { canonicalAlias: "#\u202E:hs", heroes: [bob] }, "Group with Bob"],
    ["a hero whose name draws nothing is named from the user ID", { direct: dm(bob), heroes: [bob], joinedMemberCount: 2, members: { [bob]: join("\u200D\u0301") } }, "Bob"],
    ["a visible name with direction marks stays as set", { name: "\u202EМаша" }, "\u202EМаша"],
  ])("%s", (_name, input, expected) => {
    expect(plain(roomDisplayName(data(input)))).toBe(expected);
  });

  // Bob has an event and Carol has none, so Carol is named from her ID and is the one reported.
  // The signed-in user has no event here either, but that lookup bypasses the reporting, so the
  // list must hold Carol alone.
  it("reports each member it had to name from the user ID", () => {
    const missing: string[] = [];
    const name = roomDisplayName({
      ...data({ heroes: [bob, carol], members: { [bob]: join("Bob") } }),
      onMemberMissing: (userId) => missing.push(userId),
    });
    expect(plain(name)).toBe("Group with Bob, Carol");
    expect(missing).toEqual([carol]);
  });

  // An override left open in one name must not turn the app's words or the other names around.
  it.each<[string, Case, string]>([
    ["each hero of a group", { heroes: [bob, carol], members: { [bob]: join("\u202EБоб"), [carol]: join("Кэрол") } }, "Group with \u2068\u202EБоб\u202C\u2069, \u2068Кэрол\u2069"],
    ["the partner of an abandoned chat", { direct: dm(bob), heroes: [bob], members: { [bob]: left("\u202EПётр") } }, "Empty chat (was \u2068\u202EПётр\u202C\u2069)"],
    ["a direct chat with several heroes", { direct: dm(bob), heroes: [bob, carol], joinedMemberCount: 3 }, "\u2068Bob\u2069, \u2068Carol\u2069"],
    ["a partner's name alone stays as it is", { direct: dm(bob), heroes: [bob], joinedMemberCount: 2, members: { [bob]: join("\u202EБоб") } }, "\u202EБоб"],
  ])("isolates %s", (_name, input, expected) => {
    // Compared without `plain`, so the isolation characters count. Names joined with other text
    // are wrapped, and an open override gets its closing U+202C before the U+2069. A single
    // partner's name is returned unwrapped, override included.
    expect(roomDisplayName(data(input))).toBe(expected);
  });
});
