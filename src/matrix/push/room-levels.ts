// A chat's notification level, kept in the account's push rules the way other Matrix clients keep it,
// so they agree on the same account: "mentions" is a room rule with the room's ID and no actions (the
// server's mention rules, which come first, still notify); "muted" is an override rule with the room's
// ID matching the room and no actions, so the homeserver sends no push at all and counts nothing;
// "all" is neither. Rules of the same ID that a client wrote with "dont_notify" read the same.
import { PushRuleKind, type IPushRule, type IPushRules, type MatrixClient } from "matrix-js-sdk";

export type ChatLevel = "all" | "mentions" | "muted";

function isSilent(rule: IPushRule): boolean {
  return rule.enabled !== false && !rule.actions.includes("notify" as never);
}

function roomRuleOf(rules: IPushRules | undefined, kind: PushRuleKind, roomId: string): IPushRule | undefined {
  return rules?.global?.[kind]?.find((rule) => rule.rule_id === roomId);
}

/** Whether the override is the plain "this room" mute others write (one room_id condition). */
function mutesRoom(rule: IPushRule, roomId: string): boolean {
  const conditions = rule.conditions ?? [];
  return conditions.length === 1 && conditions[0]?.kind === "event_match" && conditions[0].key === "room_id" && conditions[0].pattern === roomId;
}

export function chatLevelOf(rules: IPushRules | undefined, roomId: string): ChatLevel {
  const override = roomRuleOf(rules, PushRuleKind.Override, roomId);
  if (override && isSilent(override) && mutesRoom(override, roomId)) return "muted";
  const room = roomRuleOf(rules, PushRuleKind.RoomSpecific, roomId);
  if (room && isSilent(room)) return "mentions";
  return "all";
}

/** The synced rules may lag behind a change just made: a rule the server no longer has is gone already. */
async function deleteIfThere(sdk: MatrixClient, kind: PushRuleKind, roomId: string): Promise<void> {
  try {
    await sdk.deletePushRule("global", kind, roomId);
  } catch (error) {
    if ((error as { httpStatus?: unknown }).httpStatus !== 404) throw error;
  }
}

/** Writes the level's rule and drops the other one, then reads the rules back (sync brings them only a moment later). */
export async function setChatLevel(sdk: MatrixClient, roomId: string, level: ChatLevel): Promise<void> {
  await writeChatLevel(sdk, roomId, level);
  sdk.setPushRules(await sdk.getPushRules());
}

async function writeChatLevel(sdk: MatrixClient, roomId: string, level: ChatLevel): Promise<void> {
  if (level === "muted") {
    await sdk.addPushRule("global", PushRuleKind.Override, roomId, { conditions: [{ kind: "event_match" as never, key: "room_id", pattern: roomId }], actions: [] });
    await deleteIfThere(sdk, PushRuleKind.RoomSpecific, roomId);
    return;
  }
  if (level === "mentions") {
    await sdk.addPushRule("global", PushRuleKind.RoomSpecific, roomId, { actions: [] });
  } else {
    await deleteIfThere(sdk, PushRuleKind.RoomSpecific, roomId);
  }
  await deleteIfThere(sdk, PushRuleKind.Override, roomId);
}

/** The rooms whose level is "muted" (the chat list marks them). */
export function mutedRoomIds(rules: IPushRules | undefined): ReadonlySet<string> {
  const muted = new Set<string>();
  for (const rule of rules?.global?.override ?? []) {
    if (rule.rule_id.startsWith("!") && isSilent(rule) && mutesRoom(rule, rule.rule_id)) muted.add(rule.rule_id);
  }
  return muted;
}
