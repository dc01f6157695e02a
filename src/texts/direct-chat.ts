// Which rooms are direct chats, and with whom.
import type { MemberEventData } from "./types.ts";

export type DirectChatData = {
  roomId: string;
  /** The content of the "m.direct" account data: partner user ID → room IDs. */
  direct: unknown;
  myMembership: string | null;
  /** The signed-in user's own member event in the room. */
  ownMemberEvent: MemberEventData | null;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The partner of a direct chat, or null when the room is not one. */
export function directPartner({ roomId, direct, myMembership, ownMemberEvent }: DirectChatData): string | null {
  if (isRecord(direct)) {
    for (const [userId, roomIds] of Object.entries(direct)) {
      if (Array.isArray(roomIds) && roomIds.includes(roomId)) return userId;
    }
  }
  // An invitation is not in m.direct yet; the inviter marks it as direct.
  if (myMembership === "invite" && ownMemberEvent?.content.is_direct === true) return ownMemberEvent.sender ?? null;
  return null;
}
