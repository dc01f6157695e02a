// The members of a chat as its details show them: joined, then invited, each by the member-name
// rule. Members not held yet are loaded in the background; followers hear of every change.
import { KnownMembership, RoomEvent, RoomStateEvent, type MatrixClient, type Room } from "matrix-js-sdk";
import { avatarLetter } from "../../texts/avatar-letter.ts";
import { memberAvatarOf, memberNameOf } from "../rooms/room-readers.ts";

export type ChatMember = {
  readonly userId: string;
  readonly name: string;
  readonly letter: string;
  readonly membership: "join" | "invite";
  /** Their photo in this room as a checked "mxc://…" URI, or null. */
  readonly avatar: string | null;
};

const order = { join: 0, invite: 1 } as const;
const collator = new Intl.Collator("ru");

export function chatMembersOf(room: Room): ChatMember[] {
  const members: ChatMember[] = [];
  for (const member of room.getMembers()) {
    const membership = member.membership;
    if (membership !== KnownMembership.Join && membership !== KnownMembership.Invite) continue;
    const name = memberNameOf(room, member.userId);
    members.push({ userId: member.userId, name, letter: avatarLetter(name), membership, avatar: memberAvatarOf(room, member.userId) });
  }
  return members.sort((a, b) => order[a.membership] - order[b.membership] || collator.compare(a.name, b.name));
}

/** Calls back on each change of the room's members or of the user's own membership; starts loading them. */
export function followMembers(sdk: MatrixClient, room: Room, onChange: () => void): () => void {
  const forRoom = (roomId: string | undefined) => {
    if (roomId === room.roomId) onChange();
  };
  const onMembers = (_event: unknown, state: { roomId: string }) => forRoom(state.roomId);
  const onMyMembership = (changed: Room) => forRoom(changed.roomId);
  sdk.on(RoomStateEvent.Members, onMembers);
  sdk.on(RoomStateEvent.NewMember, onMembers);
  sdk.on(RoomEvent.MyMembership, onMyMembership);
  void room.loadMembersIfNeeded().then(onChange, () => undefined);
  return () => {
    sdk.off(RoomStateEvent.Members, onMembers);
    sdk.off(RoomStateEvent.NewMember, onMembers);
    sdk.off(RoomEvent.MyMembership, onMyMembership);
  };
}

/** Invites the person; the server's refusal (already a member, banned, no right) fails it. */
export async function inviteToRoom(sdk: MatrixClient, roomId: string, userId: string): Promise<void> {
  await sdk.invite(roomId, userId);
}
