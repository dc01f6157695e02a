// Checks a /sync answer before matrix-js-sdk and its Rust crypto see it: a part of the wrong shape
// (an event without a type, a timeline that is not a list, a verification request whose fields are
// not what they must be) is left out for that room or that event, so one hostile or broken answer
// cannot stop the sync loop or throw inside the library. What is left out is reported by path.
// Pure: the fetch wrapper is sync-answer-fetch.ts.

type Json = Record<string, unknown>;

export type GuardedAnswer = {
  /** The answer with the malformed parts left out; null when it is no sync answer at all (no next_batch). */
  answer: Json | null;
  /** One line per part left out, e.g. "rooms.join.!a:x.timeline.events[2]: no type". */
  skipped: string[];
};

const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);
const isString = (value: unknown): value is string => typeof value === "string";
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);

const megolm = "m.megolm.v1.aes-sha2";
const verificationPrefix = "m.key.verification.";

/** Why the content of an event of this type cannot be handed on, or null when it can. */
function contentFault(type: string, content: Json, inRoom: boolean): string | null {
  if (type === "m.room.encrypted") {
    if (!isString(content.algorithm)) return "encrypted without an algorithm";
    if (inRoom && content.algorithm === megolm && !(isString(content.ciphertext) && isString(content.session_id))) {
      return "encrypted without ciphertext or session";
    }
    if (!inRoom && content.ciphertext !== undefined && !isObject(content.ciphertext)) return "encrypted with a malformed ciphertext";
  }
  const verification = type.startsWith(verificationPrefix) || (type === "m.room.message" && content.msgtype === "m.key.verification.request");
  if (verification) {
    if (content.from_device !== undefined && !isString(content.from_device)) return "verification with a malformed from_device";
    if (content.methods !== undefined && !isStringList(content.methods)) return "verification with malformed methods";
    if (content.transaction_id !== undefined && !isString(content.transaction_id)) return "verification with a malformed transaction_id";
    if (content.msgtype === "m.key.verification.request" && !(isString(content.from_device) && isStringList(content.methods))) {
      return "verification request without from_device or methods";
    }
    if (inRoom && content["m.relates_to"] !== undefined && !isObject(content["m.relates_to"])) return "verification with a malformed relation";
  }
  return null;
}

type EventRules = { inRoom: boolean; needsId: boolean; needsSender: boolean; state: boolean };

function eventFault(event: unknown, rules: EventRules): string | null {
  if (!isObject(event)) return "not an object";
  if (!isString(event.type) || event.type === "") return "no type";
  if (!isObject(event.content)) return "no content";
  if (rules.needsId && !isString(event.event_id)) return "no event_id";
  if (rules.needsSender && !isString(event.sender)) return "no sender";
  if (rules.state && !isString(event.state_key)) return "no state_key";
  if (event.unsigned !== undefined && !isObject(event.unsigned)) return "malformed unsigned";
  return contentFault(event.type, event.content, rules.inRoom);
}

const rules = {
  basic: { inRoom: false, needsId: false, needsSender: false, state: false },
  toDevice: { inRoom: false, needsId: false, needsSender: true, state: false },
  timeline: { inRoom: true, needsId: true, needsSender: true, state: false },
  state: { inRoom: true, needsId: true, needsSender: true, state: true },
  stripped: { inRoom: true, needsId: false, needsSender: true, state: true },
} satisfies Record<string, EventRules>;

class Guard {
  readonly skipped: string[] = [];

  skip(path: string, why: string): void {
    this.skipped.push(`${path}: ${why}`);
  }

  /** `section.events`, kept as a list of well-formed events; a section of the wrong shape is dropped. */
  events(holder: Json, key: string, path: string, eventRules: EventRules): void {
    const section = holder[key];
    if (section === undefined) return;
    if (!isObject(section)) {
      this.skip(`${path}.${key}`, "not an object");
      delete holder[key];
      return;
    }
    const events = section.events;
    if (events === undefined) return;
    if (!Array.isArray(events)) {
      this.skip(`${path}.${key}.events`, "not a list");
      section.events = [];
      return;
    }
    section.events = events.filter((event, index) => {
      const fault = eventFault(event, eventRules);
      if (fault) this.skip(`${path}.${key}.events[${index}]`, fault);
      return fault === null;
    });
  }

  /** A field that must be an object when present (else it is dropped). */
  object(holder: Json, key: string, path: string): void {
    if (holder[key] !== undefined && !isObject(holder[key])) {
      this.skip(`${path}.${key}`, "not an object");
      delete holder[key];
    }
  }

  joinedOrLeft(room: Json, path: string): void {
    this.events(room, "state", path, rules.state);
    this.events(room, "org.matrix.msc4222.state_after", path, rules.state);
    this.events(room, "timeline", path, rules.timeline);
    this.events(room, "ephemeral", path, rules.basic);
    this.events(room, "account_data", path, rules.basic);
    this.object(room, "summary", path);
    this.object(room, "unread_notifications", path);
    this.object(room, "unread_thread_notifications", path);
    const timeline = room.timeline;
    if (isObject(timeline) && timeline.prev_batch !== undefined && timeline.prev_batch !== null && !isString(timeline.prev_batch)) {
      this.skip(`${path}.timeline.prev_batch`, "not a string");
      delete timeline.prev_batch;
    }
  }

  rooms(answer: Json): void {
    this.object(answer, "rooms", "");
    const rooms = answer.rooms;
    if (!isObject(rooms)) return;
    const sections: [string, (room: Json, path: string) => void][] = [
      ["join", (room, path) => this.joinedOrLeft(room, path)],
      ["leave", (room, path) => this.joinedOrLeft(room, path)],
      ["invite", (room, path) => this.events(room, "invite_state", path, rules.stripped)],
      ["knock", (room, path) => this.events(room, "knock_state", path, rules.stripped)],
    ];
    for (const [name, check] of sections) {
      this.object(rooms, name, "rooms");
      const byId = rooms[name];
      if (!isObject(byId)) continue;
      for (const [roomId, room] of Object.entries(byId)) {
        const path = `rooms.${name}.${roomId}`;
        if (!roomId.startsWith("!") || !isObject(room)) {
          this.skip(path, "not a room");
          delete byId[roomId];
          continue;
        }
        check(room, path);
      }
    }
  }

  deviceParts(answer: Json): void {
    const lists = answer.device_lists;
    if (lists !== undefined) {
      if (!isObject(lists)) {
        this.skip("device_lists", "not an object");
        delete answer.device_lists;
      } else {
        for (const key of ["changed", "left"]) {
          if (lists[key] !== undefined && !isStringList(lists[key])) {
            this.skip(`device_lists.${key}`, "not a list of user IDs");
            delete lists[key];
          }
        }
      }
    }
    const counts = answer.device_one_time_keys_count;
    if (counts !== undefined && !(isObject(counts) && Object.values(counts).every((n) => typeof n === "number" && Number.isFinite(n)))) {
      this.skip("device_one_time_keys_count", "not a map of counts");
      delete answer.device_one_time_keys_count;
    }
    for (const key of ["device_unused_fallback_key_types", "org.matrix.msc2732.device_unused_fallback_key_types"]) {
      if (answer[key] !== undefined && !isStringList(answer[key])) {
        this.skip(key, "not a list of key types");
        delete answer[key];
      }
    }
  }
}

/** Leaves the malformed parts out of a parsed answer, in place. */
export function guardSyncAnswer(body: unknown): GuardedAnswer {
  if (!isObject(body) || !isString(body.next_batch) || body.next_batch === "") {
    return { answer: null, skipped: ["next_batch: missing"] };
  }
  const answer = body;
  const guard = new Guard();
  guard.events(answer, "account_data", "", rules.basic);
  guard.events(answer, "presence", "", { ...rules.basic, needsSender: true });
  guard.events(answer, "to_device", "", rules.toDevice);
  guard.rooms(answer);
  guard.deviceParts(answer);
  // Paths of top-level parts start with a dot from the empty prefix.
  return { answer, skipped: guard.skipped.map((line) => line.replace(/^\./, "")) };
}
