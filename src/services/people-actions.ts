// The service's operations for people, over the signed-in Matrix client: screens call these and
// never the client. Neither logs nor catches; every failure reaches the calling screen.
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";
import { errorText, StateError } from "../matrix/net/error-text.ts";
import { PeopleError } from "../matrix/people/people-error.ts";
import { openDirectChat } from "../matrix/people/direct-chat.ts";
import { directRoomIds } from "../matrix/people/direct-account-data.ts";
import { acceptInvitation, declineInvitation, invitationOf, leaveRoom, type Invitation } from "../matrix/people/invitations.ts";
import { chatMembersOf, followMembers, inviteToRoom, type ChatMember } from "../matrix/people/members.ts";
import { lookUpPerson, searchUserDirectory, type Person } from "../matrix/people/user-directory.ts";
import { createEncryptedRoom } from "../matrix/rooms/create-room.ts";
import { roomAvatarOfRoom, roomDisplayNameOf } from "../matrix/rooms/index.ts";
import { lineText } from "../texts/foreign-text.ts";

/** The signed-in Matrix client, as the session holds it. */
type Sdk = NonNullable<VelmoraClient["matrixClient"]>;
/** A chat as a screen takes it: by its room ID. */
export type ChatRef = { readonly roomId: string };

export class PeopleActions {
  constructor(
    private readonly sdkOf: () => Sdk | null,
    /** Brings rooms the client does not hold yet into it (rooms on demand). */
    private readonly hold: (roomIds: readonly string[]) => Promise<void> = async () => {},
  ) {}

  private sdk(): Sdk {
    const sdk = this.sdkOf();
    if (!sdk) throw new StateError("Not signed in");
    return sdk;
  }

  private room(roomId: string) {
    const room = this.sdk().getRoom(roomId);
    if (!room) throw new StateError(`Unknown room ${roomId}`);
    return room;
  }

  /**
   * What a screen shows for a failure: a message of ours as it stands, any other error after the
   * prefix, cut and isolated, since a server's words may be anything.
   */
  failureText(prefix: string, error: unknown): string {
    return error instanceof PeopleError ? error.message : prefix + lineText(errorText(error));
  }

  /** The room as the client holds it, or null. */
  private roomById(roomId: string) {
    return this.sdkOf()?.getRoom(roomId) ?? null;
  }

  /** Our membership in the room ("join", "invite", "leave", "ban"…); null for a room the client does not hold. */
  membership(roomId: string): string | null {
    return this.roomById(roomId)?.getMyMembership() ?? null;
  }

  /** The chat's name as its top bar shows it; "" for a room the client does not hold. */
  chatName(roomId: string): string {
    const room = this.roomById(roomId);
    return room ? roomDisplayNameOf(room) : "";
  }

  /** The chat's photo ("mxc://…"), as its row shows it; null without one. */
  chatAvatar(roomId: string): string | null {
    const room = this.roomById(roomId);
    return room ? roomAvatarOfRoom(room) : null;
  }

  /** The homeserver's user directory; fails with the request's error or, after a while, a time-out. */
  search(term: string, signal?: AbortSignal): Promise<Person[]> {
    return searchUserDirectory(this.sdk(), term, signal);
  }

  /** A typed Matrix ID, validated and checked with the profile API. */
  lookUp(userId: string): Promise<Person> {
    return lookUpPerson(this.sdk(), userId);
  }

  /** The joined direct chat with the person, or a new encrypted one recorded in m.direct. */
  async startDirectChat(userId: string): Promise<ChatRef> {
    const sdk = this.sdk();
    // An existing chat with the person may not be in the client yet: it must be found, not made twice.
    await this.hold(directRoomIds(sdk, userId));
    return openDirectChat(sdk, userId);
  }

  /** A named private chat, encrypted from its first event, with the people invited at creation. */
  createChat(name: string, invite: readonly string[]): Promise<ChatRef> {
    return createEncryptedRoom(this.sdk(), name, invite);
  }

  invitation(roomId: string): Invitation | null {
    const room = this.roomById(roomId);
    return room ? invitationOf(room) : null;
  }

  accept(roomId: string): Promise<ChatRef> {
    return acceptInvitation(this.sdk(), this.room(roomId));
  }

  decline(roomId: string): Promise<void> {
    return declineInvitation(this.sdk(), this.room(roomId));
  }

  invite(roomId: string, userId: string): Promise<void> {
    return inviteToRoom(this.sdk(), roomId, userId);
  }

  members(roomId: string): ChatMember[] {
    const room = this.roomById(roomId);
    return room ? chatMembersOf(room) : [];
  }

  /** Calls back on each change of the chat's members (loaded in the background) or the user's membership. */
  followMembers(roomId: string, onChange: () => void): () => void {
    const sdk = this.sdkOf();
    const room = sdk?.getRoom(roomId);
    return sdk && room ? followMembers(sdk, room, onChange) : () => undefined;
  }

  leave(roomId: string): Promise<void> {
    return leaveRoom(this.sdk(), roomId);
  }
}
