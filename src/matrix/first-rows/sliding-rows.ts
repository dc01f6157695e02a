// The chat list's top rows from one simplified sliding-sync answer, by the same text rules as the live
// rows: what a first sign-in shows while the full sync is still coming. Pure; a malformed answer or
// room gives fewer rows, never a throw.
import { DecryptionFailureCode } from "matrix-js-sdk/lib/crypto-api/index.js";
import { avatarLetter } from "../../texts/avatar-letter.ts";
import { avatarMxcOf } from "../media/avatar-url.ts";
import { cutText, nameLimit } from "../../texts/cut-text.ts";
import { decryptionFailureText } from "../../texts/decryption-failure-text.ts";
import { eventBodyText } from "../../texts/event-body-text.ts";
import { mediaPreviewText } from "../../texts/media-texts.ts";
import { messageMediaOf } from "../media/media-content.ts";
import { senderName } from "../../texts/member-name.ts";
import { invitationFrom } from "../../texts/people-texts.ts";
import { roomDisplayName } from "../../texts/room-display-name.ts";
import { systemLineText } from "../../texts/system-line-text.ts";
import type { MemberEventData } from "../../texts/types.ts";
import type { ChatListRow } from "../chat-list/chat-list-row.ts";
import { previewLimit } from "../chat-list/chat-list-rows.ts";
import { sortRooms } from "../chat-list/room-order.ts";

type Json = Record<string, unknown>;
/**
 * A state event whose shape has been checked; sender and unsigned are null when absent or of the
 * wrong type, so readers need no further checks on them.
 */
type StateEvent = { type: string; stateKey: string; sender: string | null; content: Json; unsigned: Json | null };

/**
 * Arrays are refused because typeof calls them "object" too, and a list in place of a record would
 * otherwise pass.
 */
const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Turns anything but a positive finite number into 0 and rounds down: 2.7 gives 2, while -1, NaN,
 * "3" and a missing field give 0.
 */
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

/**
 * The state key must be a string but may be empty, as it is for the room's name or avatar. A bad
 * sender does not cost the event; a missing content does.
 */
function stateEventOf(value: unknown): StateEvent | null {
  if (!isObject(value) || typeof value.type !== "string" || typeof value.state_key !== "string" || !isObject(value.content)) return null;
  return {
    type: value.type,
    stateKey: value.state_key,
    sender: typeof value.sender === "string" ? value.sender : null,
    content: value.content,
    unsigned: isObject(value.unsigned) ? value.unsigned : null,
  };
}

/**
 * A malformed entry is dropped alone, so the rest of the room's state still counts.
 */
function stateOf(list: unknown): StateEvent[] {
  return Array.isArray(list) ? list.map(stateEventOf).filter((event) => event !== null) : [];
}

/** The room IDs in the server's list order: the SYNC operations Synapse sends, else the answer's rooms. */
function listOrder(answer: Json, listName: string, rooms: Json): string[] {
  const list = isObject(answer.lists) ? answer.lists[listName] : undefined;
  const ops = isObject(list) && Array.isArray(list.ops) ? list.ops : [];
  const ids: string[] = [];
  for (const op of ops) {
    if (!isObject(op) || op.op !== "SYNC" || !Array.isArray(op.room_ids)) continue;
    // An ID is kept just when the answer holds an object for it, which rowOf relies on, and once
    // even if several operations repeat it, since a second copy would give the room two rows.
    for (const id of op.room_ids) if (typeof id === "string" && isObject(rooms[id]) && !ids.includes(id)) ids.push(id);
  }
  // Rooms that the operations do not name are left out here, even if the answer holds them.
  if (ids.length > 0) return ids;
  // Without operations (the settled form of the protocol): newest activity first.
  const bump = (id: string): number => count((rooms[id] as Json).bump_stamp);
  // The filter must come before the sort, because bump reads a field of the room and would throw
  // on null. Rooms without a stamp count as 0 and go last; equal stamps keep the answer's key
  // order.
  return Object.keys(rooms)
    .filter((id) => isObject(rooms[id]))
    .sort((a, b) => bump(b) - bump(a));
}

/**
 * Gives the preview and the time together or neither: an event without a usable time yields null,
 * and the row then shows no preview.
 */
function previewOf(event: unknown, nameOf: (userId: string | null) => string): { preview: string; timestamp: number } | null {
  if (!isObject(event) || typeof event.type !== "string" || !isObject(event.content)) return null;
  const timestamp = typeof event.origin_server_ts === "number" && Number.isFinite(event.origin_server_ts) ? event.origin_server_ts : null;
  if (timestamp === null) return null;
  const unsigned = isObject(event.unsigned) ? event.unsigned : null;
  // A new device holds no room keys yet: the live list shows the same text until a key arrives.
  if (event.type === "m.room.encrypted") {
    const body = decryptionFailureText(DecryptionFailureCode.MEGOLM_UNKNOWN_INBOUND_SESSION_ID, event.content.algorithm);
    return { preview: body, timestamp };
  }
  const data = {
    type: event.type,
    content: event.content,
    unsigned,
    stateKey: typeof event.state_key === "string" ? event.state_key : undefined,
    sender: typeof event.sender === "string" ? event.sender : null,
    prevContent: unsigned && isObject(unsigned.prev_content) ? unsigned.prev_content : null,
  };
  // A redacted message is not looked at as media, so its text comes from eventBodyText.
  const media = event.type === "m.room.message" && !unsigned?.redacted_because ? messageMediaOf(event.content) : null;
  // The order matters: a system line wins, then the media text, and the plain body is the fallback
  // when neither applies.
  return { preview: systemLineText(data, nameOf) ?? (media ? mediaPreviewText(media) : eventBodyText(data)), timestamp };
}

/** The content of the global "m.direct" account data the answer's extension carries, or null. */
function directOf(answer: Json): unknown {
  const extension = isObject(answer.extensions) ? answer.extensions.account_data : undefined;
  const global = isObject(extension) && Array.isArray(extension.global) ? extension.global : [];
  // The first m.direct event found is the one used.
  const event = global.find((item) => isObject(item) && item.type === "m.direct");
  return isObject(event) ? (event.content ?? null) : null;
}

/**
 * Builds one row. The presence of an invite_state list makes the room an invitation, and that
 * choice decides which state is read, the membership passed on for naming, and where the preview
 * comes from.
 */
function rowOf(roomId: string, room: Json, ownUserId: string, direct: unknown): { row: ChatListRow; invited: boolean } {
  const invited = Array.isArray(room.invite_state);
  const state = stateOf(invited ? room.invite_state : room.required_state);
  // Looks at events with an empty state key, as room-wide settings have; gives undefined when the
  // event or the field is missing.
  const stateValue = (type: string, key: string): unknown => state.find((event) => event.type === type && event.stateKey === "")?.content[key];
  const members = new Map<string, MemberEventData>();
  // Heroes go in first and the member events below overwrite them, so a real member event, which
  // also carries the sender, wins over the server's summary of the same user.
  for (const hero of Array.isArray(room.heroes) ? room.heroes : []) {
    if (!isObject(hero) || typeof hero.user_id !== "string") continue;
    const content: Json = { membership: "join" };
    if (typeof hero.displayname === "string") content.displayname = hero.displayname;
    members.set(hero.user_id, { content });
  }
  for (const event of state) {
    if (event.type === "m.room.member") members.set(event.stateKey, { content: event.content, sender: event.sender, prevContent: null });
  }
  const memberEvent = (userId: string): MemberEventData | null => members.get(userId) ?? null;
  const nameOf = (userId: string | null): string => senderName(userId, userId ? memberEvent(userId) : null);
  const heroes = Array.isArray(room.heroes) ? room.heroes.flatMap((hero) => (isObject(hero) && typeof hero.user_id === "string" ? [hero.user_id] : [])) : [];
  const name = roomDisplayName({
    roomId,
    ownUserId,
    myMembership: invited ? "invite" : "join",
    name: typeof room.name === "string" ? room.name : stateValue("m.room.name", "name"),
    canonicalAlias: stateValue("m.room.canonical_alias", "alias"),
    heroes,
    joinedMemberCount: count(room.joined_count),
    invitedMemberCount: count(room.invited_count),
    direct,
    memberEvent,
  });
  const timeline = Array.isArray(room.timeline) ? room.timeline : [];
  // The last timeline entry is taken as the newest. An empty timeline passes undefined, which
  // previewOf turns into null.
  const last = invited ? null : previewOf(timeline[timeline.length - 1], nameOf);
  let row: ChatListRow = {
    roomId,
    name: cutText(name, nameLimit),
    letter: avatarLetter(name),
    preview: last ? cutText(last.preview, previewLimit) : null,
    timestamp: last ? last.timestamp : null,
    unread: count(room.notification_count),
    mentions: count(room.highlight_count),
  };
  // The server's own "avatar" already falls back to a direct chat's partner.
  const avatar = avatarMxcOf(stateValue("m.room.avatar", "url")) ?? avatarMxcOf(room.avatar);
  // Added just when there is one, so a room without a picture has no avatar key at all.
  if (avatar) row = { ...row, avatar };
  if (!invited) return { row, invited };
  const inviter = memberEvent(ownUserId)?.sender ?? null;
  return { row: { ...row, preview: invitationFrom(inviter ? nameOf(inviter) : ""), invitation: true }, invited };
}

/** The rows of the answer's list, ordered as the live list orders them (invitations first, then newest), ties in the server's order. */
export function rowsOfSlidingAnswer(answer: unknown, listName: string, ownUserId: string): ChatListRow[] {
  if (!isObject(answer) || !isObject(answer.rooms)) return [];
  const rooms = answer.rooms;
  const direct = directOf(answer);
  // The cast holds because listOrder returns just IDs whose room is an object.
  const entries = listOrder(answer, listName, rooms).map((roomId) => rowOf(roomId, rooms[roomId] as Json, ownUserId, direct));
  // favourite is fixed to false, as no room tags are read from the answer. An invitation's
  // timestamp is null here, so its place at the top rests on the invited flag.
  return sortRooms(entries, ({ row, invited }) => ({ invited, favourite: false, lastEventTimestamp: row.timestamp }), Date.now()).map(
    (entry) => entry.row,
  );
}
