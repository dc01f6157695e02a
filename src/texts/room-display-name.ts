// The name under which a room is shown: its name, its alias, its members, or a fallback text.
import { isolate } from "./bidi-isolation.ts";
import { directPartner } from "./direct-chat.ts";
import { localPart } from "./local-part.ts";
import { memberName } from "./member-name.ts";
import type { RoomNameData } from "./types.ts";
import { hasVisibleText } from "./visible-text.ts";

export const emptyChatText = "Empty chat";
export const groupWithPrefix = "Group with ";
export const wasChatWith = (names: string): string => `Empty chat (was ${names})`;

export function roomDisplayName(data: RoomNameData): string {
  // A name that draws nothing is passed over like an empty one.
  if (typeof data.name === "string" && hasVisibleText(data.name)) return data.name;
  if (typeof data.canonicalAlias === "string") {
    const alias = localPart(data.canonicalAlias);
    if (alias && hasVisibleText(alias)) return alias;
  }

  const { ownUserId, memberEvent } = data;
  const nameOf = (userId: string | null): string => {
    const event = userId ? memberEvent(userId) : null;
    if (userId && !event) data.onMemberMissing?.(userId);
    return memberName(userId, event);
  };
  const ownEvent = ownUserId ? memberEvent(ownUserId) : null;
  const partner = directPartner({ ...data, ownMemberEvent: ownEvent });

  const others = (ids: readonly string[]) => ids.filter((id) => id !== "" && id !== ownUserId);
  const heroes = others(data.heroes);
  const heroIds = heroes.length > 0 ? heroes : others(partner ? [partner] : []);
  const names = heroIds.map(nameOf).filter((name) => name !== "");
  if (names.length > 0) {
    // Names set among the app's words are isolated; a partner's name alone is the whole text.
    const joined = names.map(isolate).join(", ");
    if (!partner) return groupWithPrefix + joined;
    const abandoned =
      memberEvent(partner)?.content.membership === "leave" && data.joinedMemberCount === 1 && data.invitedMemberCount === 0;
    if (abandoned) return wasChatWith(joined);
    return names.length === 1 ? names[0]! : joined;
  }

  if (data.myMembership === "invite" && ownEvent) {
    const inviter = nameOf(ownEvent.sender ?? null);
    if (inviter) return inviter;
  }
  if (data.myMembership === "leave" && partner) {
    const name = nameOf(partner);
    if (name) return wasChatWith(isolate(name));
  }
  return emptyChatText;
}
