// The run of setup events at a chat's start (creation, the creator's join, power levels, rules,
// name, encryption, invitations: eight or more events in a row) folds into a few lines.
import { chatCreatedText, clippedName, systemLineText, type NameOf, type SystemEventData } from "./system-line-text.ts";
import { hasVisibleText } from "./visible-text.ts";

/** One folded line and the positions (in the given events) of the events it stands for. */
export type SetupLine = { readonly text: string; readonly positions: readonly number[] };

/** Set-up details that say nothing a user needs: they fold into "Чат создан". */
const quietSetupTypes: ReadonlySet<string> = new Set([
  "m.room.create",
  "m.room.power_levels",
  "m.room.join_rules",
  "m.room.history_visibility",
  "m.room.guest_access",
  "m.room.server_acl",
]);

/**
 * The length of the setup run at the start of the events: from the creation event on, the state
 * events its creator sent without a break. 0 when the events do not start with the creation.
 */
export function setupRunLength(events: readonly SystemEventData[]): number {
  const first = events[0];
  if (!first || first.type !== "m.room.create" || first.stateKey === undefined) return 0;
  let length = 1;
  while (length < events.length) {
    const event = events[length]!;
    if (event.stateKey === undefined || event.sender !== first.sender || event.type === "m.room.create") break;
    length++;
  }
  return length;
}

/**
 * The lines of the setup run at the start of the events (none when there is no run): "Чат создан"
 * for the creation and its quiet details, one line for all invitations, and the name, topic,
 * encryption and anything else each on its own line, in the order they first came.
 */
export function setupLines(events: readonly SystemEventData[], nameOf: NameOf): SetupLine[] {
  const length = setupRunLength(events);
  if (length === 0) return [];
  const creator = events[0]!.sender;
  const lines: { text: string; positions: number[] }[] = [];
  const created = { text: chatCreatedText, positions: [] as number[] };
  lines.push(created);
  let invites: { text: string; positions: number[]; names: string[] } | null = null;
  for (let position = 0; position < length; position++) {
    const event = events[position]!;
    const membership = event.type === "m.room.member" ? event.content.membership : null;
    if (quietSetupTypes.has(event.type) || (membership === "join" && event.stateKey === creator)) {
      created.positions.push(position);
      continue;
    }
    if (membership === "invite") {
      const given = typeof event.content.displayname === "string" ? event.content.displayname.trim() : "";
      const name = hasVisibleText(given) ? given : nameOf(event.stateKey ?? null);
      if (!invites) {
        invites = { text: "", positions: [], names: [] };
        lines.push(invites);
      }
      invites.positions.push(position);
      invites.names.push(clippedName(name));
      invites.text = `${clippedName(nameOf(creator))} приглашает в чат: ${invites.names.join(", ")}`;
      continue;
    }
    lines.push({ text: systemLineText(event, nameOf) ?? event.type, positions: [position] });
  }
  return lines.map(({ text, positions }) => ({ text, positions }));
}
