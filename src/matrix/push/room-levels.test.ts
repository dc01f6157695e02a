/*
 * Builds small push-rule sets by hand and checks which level one room reads as and which rooms
 * count as muted. The helpers shape single rules for the same room, and a set goes straight to the
 * reading functions, so no client or server takes part.
 */
import { describe, expect, it } from "vitest";
import type { IPushRules } from "matrix-js-sdk";
import { chatLevelOf, mutedRoomIds } from "./room-levels.ts";

const room = "!r:example.org";
/**
 * `extra` is spread last, so a case can replace one field, such as `enabled` or `conditions`, and
 * keep the rest of a valid mute.
 */
const mute = (actions: unknown[], extra: Record<string, unknown> = {}) => ({
  rule_id: room,
  default: false,
  enabled: true,
  actions,
  conditions: [{ kind: "event_match", key: "room_id", pattern: room }],
  ...extra,
});
const roomRule = (actions: unknown[], extra: Record<string, unknown> = {}) => ({ rule_id: room, default: false, enabled: true, actions, ...extra });
const rules = (override: unknown[] = [], roomRules: unknown[] = []) => ({ global: { override, room: roomRules, content: [], sender: [], underride: [] } }) as unknown as IPushRules;

describe("a chat's level from the account's push rules", () => {
  // In the last case only the rule's ID differs: its condition still names this room, yet the
  // lookup goes by `rule_id` and finds nothing.
  it.each([
    ["no rules", rules(), "all"],
    ["a mute override with no actions", rules([mute([])]), "muted"],
    ["a mute override written with dont_notify", rules([mute(["dont_notify"])]), "muted"],
    ["a disabled mute override", rules([mute([], { enabled: false })]), "all"],
    ["an override of the room's ID with other conditions", rules([mute([], { conditions: [{ kind: "event_match", key: "content.body", pattern: "x" }] })]), "all"],
    ["a room rule with no actions", rules([], [roomRule([])]), "mentions"],
    ["a room rule written with dont_notify", rules([], [roomRule(["dont_notify"])]), "mentions"],
    ["a room rule that notifies loudly", rules([], [roomRule(["notify", { set_tweak: "sound", value: "default" }])]), "all"],
    ["both: the mute wins", rules([mute([])], [roomRule([])]), "muted"],
    ["rules of another room", rules([{ ...mute([]), rule_id: "!other:example.org" }]), "all"],
  ])("%s → %s", (_case, given, level) => {
    expect(chatLevelOf(given, room)).toBe(level);
  });

  it("lists the muted rooms only", () => {
    const other = "!o:example.org";
    // Of three overrides one remains: the second matches its own room but is disabled, and the
    // master rule's ID lacks the leading "!".
    const given = rules([mute([]), { ...mute([], { conditions: [{ kind: "event_match", key: "room_id", pattern: other }] }), rule_id: other, enabled: false }, { rule_id: ".m.rule.master", default: true, enabled: false, actions: [], conditions: [] }]);
    expect([...mutedRoomIds(given)]).toEqual([room]);
  });
});
