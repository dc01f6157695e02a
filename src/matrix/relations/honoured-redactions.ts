// matrix-js-sdk applies every redaction that sync delivers, from whomever it comes: a hostile server
// could make any message vanish. Every path that applies one (live events, a stored sync replayed
// at start, threads) ends in MatrixEvent.makeRedacted, so that one step consults the room's rule
// (redaction-rule.ts), with the room's state at the point the redaction is taken in. Only rooms of
// the clients handed to honourOnlyAllowedRedactions are judged.
import { EventTimeline, EventType, MatrixEvent, type MatrixClient, type Room } from "matrix-js-sdk";
import { creatorsOutrankAll, mayRedact, type RedactionFacts } from "./redaction-rule.ts";

/** The clients whose rooms are judged, each with what to do about a refused redaction. */
const judged = new WeakMap<MatrixClient, (redaction: MatrixEvent) => void>();
let installed = false;

function redactionFactsOf(target: MatrixEvent, redaction: MatrixEvent, room: Room): RedactionFacts {
  const state = room.getLiveTimeline().getState(EventTimeline.FORWARDS) ?? room.currentState;
  const create = state.getStateEvents(EventType.RoomCreate, "");
  const createContent = create?.getContent() ?? {};
  const version = typeof createContent.room_version === "string" ? createContent.room_version : "1";
  const additional: unknown = createContent.additional_creators;
  const powerLevels = state.getStateEvents(EventType.RoomPowerLevels, "")?.getContent() ?? null;
  return {
    redactionSender: redaction.getSender() ?? null,
    targetSender: target.getSender() ?? null,
    powerLevels,
    creator: create?.getSender() ?? null,
    creatorsOutrankAll: creatorsOutrankAll(version),
    additionalCreators: Array.isArray(additional) ? additional.filter((id): id is string => typeof id === "string") : [],
  };
}

/**
 * Whether the room's rule lets this redaction delete a message of `targetSender` (for a message the
 * room does not hold, such as one only the search index still has).
 */
export function mayRedactMessageOf(room: Room, redaction: MatrixEvent, targetSender: string): boolean {
  const facts = redactionFactsOf({ getSender: () => targetSender } as MatrixEvent, redaction, room);
  return mayRedact(facts);
}

/** From now on the client's rooms keep a message whose redaction its sender had no power to make. */
export function honourOnlyAllowedRedactions(sdk: MatrixClient, onRefused: (redaction: MatrixEvent) => void = () => {}): void {
  judged.set(sdk, onRefused);
  if (installed) return;
  installed = true;
  const makeRedacted = MatrixEvent.prototype.makeRedacted;
  MatrixEvent.prototype.makeRedacted = function (this: MatrixEvent, redaction: MatrixEvent, room: Room): void {
    const refused = room ? judged.get(room.client) : undefined;
    if (refused && !mayRedact(redactionFactsOf(this, redaction, room))) {
      refused(redaction);
      return;
    }
    makeRedacted.call(this, redaction, room);
  };
}
