// Which redactions are honoured: the pure rule over power levels, then a real matrix-js-sdk room
// held in memory, whose live events carry a redaction that the room never allowed.
import { afterEach, describe, expect, it } from "vitest";
import { MatrixEvent, type IEvent, type Room } from "matrix-js-sdk";
import { MemoryRoom } from "../../../tests/support/memory-room.ts";
import { honourOnlyAllowedRedactions } from "./honoured-redactions.ts";
import { mayRedact, type RedactionFacts } from "./redaction-rule.ts";

const creator = "@creator:x";
const olga = "@olga:x";
const mallory = "@mallory:x";

describe("who may redact an event", () => {
  // The base case is one the rule refuses: mallory has level 0 through users_default, the redact
  // level is the default 50, and the target is olga's. The spread is shallow, so a row that gives
  // powerLevels replaces the whole object, the creator's 100 and users_default included.
  const facts = (extra: Partial<RedactionFacts>): RedactionFacts => ({
    redactionSender: mallory,
    targetSender: olga,
    powerLevels: { users: { [creator]: 100 }, users_default: 0 },
    creator,
    creatorsOutrankAll: false,
    additionalCreators: [],
    ...extra,
  });
  // Worked rows: 59 fails against a redact level of 60, while 50 meets the default of 50 because
  // the comparison is >=. The string "100" is no finite number, so mallory falls back to
  // users_default, which that row leaves out, and ends at 0.
  it.each<[string, Partial<RedactionFacts>, boolean]>([
    ["the event's own sender", { redactionSender: olga }, true],
    ["a member at the default level 0", {}, false],
    ["a moderator at 50, the default redact level", { powerLevels: { users: { [mallory]: 50 } } }, true],
    ["a member just below a raised redact level", { powerLevels: { redact: 60, users: { [mallory]: 59 } } }, false],
    ["anyone when the redact level is 0", { powerLevels: { redact: 0 } }, true],
    ["everyone by a users_default of 50", { powerLevels: { users_default: 50 } }, true],
    ["a level that is no number counts as the default", { powerLevels: { users: { [mallory]: "100" } } }, false],
    ["a redaction without a sender", { redactionSender: null }, false],
    ["without power levels: the creator", { redactionSender: creator, powerLevels: null }, true],
    ["without power levels: anyone else", { powerLevels: null }, false],
    ["a creator from version 12 on, though not among the users", { redactionSender: creator, powerLevels: { users: {} }, creatorsOutrankAll: true }, true],
    ["an additional creator from version 12 on", { additionalCreators: [mallory], powerLevels: { users: {} }, creatorsOutrankAll: true }, true],
    ["a creator before version 12 goes by the levels", { redactionSender: creator, powerLevels: { users: {} } }, false],
  ])("%s: %s", (_case, extra, allowed) => {
    expect(mayRedact(facts(extra))).toBe(allowed);
  });
});

describe("redactions arriving in a room", () => {
  const roomId = "!r:x";
  let memory: MemoryRoom | undefined;
  // Gives each event a fresh ID and a later timestamp; it runs on across the tests in this block.
  let counter = 0;
  afterEach(() => memory?.stop());

  // The extra fields are spread last and land at the top level of the event, where state_key and
  // redacts belong.
  const event = (sender: string, type: string, content: Record<string, unknown>, extra: Partial<IEvent> = {}) =>
    new MatrixEvent({ event_id: `$d${++counter}`, room_id: roomId, type, sender, origin_server_ts: counter, content, ...extra });
  // Sent by the creator, because redactionFactsOf takes the room's creator from the sender of
  // "m.room.create". The empty default state key matches the one it looks up.
  const state = (type: string, content: Record<string, unknown>, stateKey = "") => event(creator, type, content, { state_key: stateKey });

  // Room version "10" is among those where creators go by their level, so the levels passed in
  // decide for the creator too. Only the first call to honourOnlyAllowedRedactions patches
  // MatrixEvent; later ones just register the new client.
  async function roomWith(levels: Record<string, unknown>): Promise<{ room: Room; refused: string[] }> {
    memory = new MemoryRoom({ roomId, userId: olga });
    const refused: string[] = [];
    honourOnlyAllowedRedactions(memory.client, (redaction) => refused.push(redaction.getId()!));
    await memory.addState(
      state("m.room.create", { room_version: "10" }),
      state("m.room.member", { membership: "join" }, creator),
      state("m.room.member", { membership: "join" }, olga),
      state("m.room.member", { membership: "join" }, mallory),
      state("m.room.power_levels", levels),
    );
    return { room: memory.room, refused };
  }

  const redaction = (sender: string, target: MatrixEvent) => event(sender, "m.room.redaction", {}, { redacts: target.getId() });

  it("keeps a message redacted by a member without the power, and honours its sender and a moderator", async () => {
    const { room, refused } = await roomWith({ users: { [creator]: 100 } });
    const kept = event(olga, "m.room.message", { msgtype: "m.text", body: "останусь" });
    const ownDelete = event(olga, "m.room.message", { msgtype: "m.text", body: "сама удалю" });
    const moderated = event(mallory, "m.room.message", { msgtype: "m.text", body: "спам" });
    const forged = redaction(mallory, kept);
    // Each target stands before its redaction, so the room already holds it when the redaction is
    // applied.
    await room.addLiveEvents([kept, ownDelete, moderated, forged, redaction(olga, ownDelete), redaction(creator, moderated)], { addToState: false });
    expect(kept.isRedacted()).toBe(false);
    expect(kept.getContent().body).toBe("останусь");
    expect(ownDelete.isRedacted()).toBe(true);
    expect(moderated.isRedacted()).toBe(true);
    // Only the forged one reaches the callback: olga's passes because she sent the target, the
    // creator's because 100 >= 50.
    expect(refused).toEqual([forged.getId()]);
  });

  it("judges by the level at the point the redaction arrives", async () => {
    const { room } = await roomWith({ users: { [creator]: 100 } });
    const early = event(olga, "m.room.message", { msgtype: "m.text", body: "раньше" });
    const late = event(olga, "m.room.message", { msgtype: "m.text", body: "позже" });
    await room.addLiveEvents([early, late, redaction(mallory, early)], { addToState: false });
    // addToState puts the new levels into the live state that redactionFactsOf reads, and they
    // come first in the batch, so mallory has 50 when the second redaction is judged.
    await room.addLiveEvents([state("m.room.power_levels", { users: { [creator]: 100, [mallory]: 50 } }), redaction(mallory, late)], { addToState: true });
    // The raise does not work backwards: the first redaction was judged once, at level 0, and is
    // not tried again.
    expect(early.isRedacted()).toBe(false);
    expect(late.isRedacted()).toBe(true);
  });
});
