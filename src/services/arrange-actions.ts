// What the chat row's sheet does: pin, archive, mark read or unread, by room ID. A chat the client
// does not hold yet (a cold room) is brought in first. Neither logs nor catches: a failure reaches
// the sheet's caller, and nothing changed locally, since every change comes back by sync.
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";
import { StateError } from "../matrix/net/error-text.ts";
import { markUnread, setArchived, setPinned } from "../matrix/chat-list/arrange-writes.ts";

/** The signed-in Matrix client, as the session holds it, and one of its rooms. */
type Sdk = NonNullable<VelmoraClient["matrixClient"]>;
type Room = NonNullable<ReturnType<Sdk["getRoom"]>>;

export class ArrangeActions {
  constructor(
    private readonly sdkOf: () => Sdk | null,
    private readonly hold: (roomIds: readonly string[]) => Promise<void>,
    private readonly lastEventTimestampOf: (room: Room) => number | null,
    /** Sends the read receipt and fully-read marker at the chat's newest message, and clears the mark. */
    private readonly sendReadMarkers: (roomId: string) => Promise<void>,
  ) {}

  private async room(roomId: string): Promise<{ sdk: Sdk; room: Room }> {
    await this.hold([roomId]);
    const sdk = this.sdkOf();
    if (!sdk) throw new StateError("Not signed in");
    const room = sdk.getRoom(roomId);
    if (!room) throw new StateError(`Unknown room ${roomId}`);
    return { sdk, room };
  }

  async setPinned(roomId: string, pinned: boolean): Promise<void> {
    const { sdk, room } = await this.room(roomId);
    await setPinned(sdk, room, pinned);
  }

  async setArchived(roomId: string, archived: boolean): Promise<void> {
    const { sdk, room } = await this.room(roomId);
    await setArchived(sdk, room, archived, this.lastEventTimestampOf(room));
  }

  async markUnread(roomId: string): Promise<void> {
    const { sdk, room } = await this.room(roomId);
    await markUnread(sdk, room);
  }

  /** The read receipt moves to the newest message and the person's mark is cleared. */
  async markRead(roomId: string): Promise<void> {
    await this.room(roomId);
    await this.sendReadMarkers(roomId);
  }
}
