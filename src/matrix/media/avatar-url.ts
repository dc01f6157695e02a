// Which photo a row shows. Avatar URLs come from others' state events and profiles: only a valid
// content URI is kept (never an http address, which would leak the reader to any host), so a row,
// the snapshot and the loader see either a clean "mxc://server/id" or nothing.
import { mxcText, parseMxc } from "./mxc.ts";

/** The avatar URL as clean "mxc://…" text, or null for none or anything else. */
export function avatarMxcOf(url: unknown): string | null {
  const mxc = parseMxc(url);
  return mxc ? mxcText(mxc) : null;
}

export type RoomAvatarFacts = {
  /** The "url" of the room's m.room.avatar state (undefined without one). */
  readonly roomAvatar: unknown;
  /** The partner's avatar_url in a direct chat; not read for other rooms. */
  readonly partnerAvatar: (() => unknown) | null;
};

/**
 * The room's own photo; a direct chat without one shows its partner's, as it is named after them.
 * A room photo that is no valid content URI counts as none.
 */
export function roomAvatarOf(facts: RoomAvatarFacts): string | null {
  return avatarMxcOf(facts.roomAvatar) ?? (facts.partnerAvatar ? avatarMxcOf(facts.partnerAvatar()) : null);
}
