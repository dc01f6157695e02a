// Who may redact an event, as the room's authorisation rules decide: its own sender, or a member
// whose power level reaches the room's "redact" level (50 when the power levels do not say). A
// hostile server can deliver a redaction the room never allowed; such a one is not honoured. Pure.

export type RedactionFacts = {
  readonly redactionSender: string | null;
  readonly targetSender: string | null;
  /** The content of the room's "m.room.power_levels" state at that point; null when the room has none. */
  readonly powerLevels: Readonly<Record<string, unknown>> | null;
  /** The sender of "m.room.create". */
  readonly creator: string | null;
  /** From room version 12 on, the creators (sender and "additional_creators") outrank every level. */
  readonly creatorsOutrankAll: boolean;
  readonly additionalCreators: readonly string[];
};

export const defaultRedactLevel = 50;
/** Room versions before the one in which creators stand above every power level. */
const versionsWithRankedCreators = new Set(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11"]);

export function creatorsOutrankAll(roomVersion: string): boolean {
  return !versionsWithRankedCreators.has(roomVersion);
}

const isLevel = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function powerLevelOf(userId: string, facts: RedactionFacts): number {
  if (facts.creatorsOutrankAll && (userId === facts.creator || facts.additionalCreators.includes(userId))) return Number.POSITIVE_INFINITY;
  const levels = facts.powerLevels;
  // A room without power levels gives its creator 100 and everyone else 0.
  if (!levels) return userId === facts.creator ? 100 : 0;
  const users = levels.users;
  const own = typeof users === "object" && users !== null ? (users as Record<string, unknown>)[userId] : undefined;
  if (isLevel(own)) return own;
  return isLevel(levels.users_default) ? levels.users_default : 0;
}

export function mayRedact(facts: RedactionFacts): boolean {
  const sender = facts.redactionSender;
  if (!sender) return false;
  if (sender === facts.targetSender) return true;
  const required = isLevel(facts.powerLevels?.redact) ? facts.powerLevels.redact : defaultRedactLevel;
  return powerLevelOf(sender, facts) >= required;
}
