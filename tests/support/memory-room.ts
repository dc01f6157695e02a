// A real matrix-js-sdk room held in memory, with a client that never reaches a server: the SDK
// aggregates edits, reactions and state as it would from sync, and tests read what it made of them.
import { createClient, MatrixEvent, Room, type IEvent, type MatrixClient } from "matrix-js-sdk";

/** Adds events live, as a sync would, and lets the SDK finish what it does after the add (it applies edits then). */
export async function addLive(room: Room, ...events: MatrixEvent[]): Promise<void> {
  await room.addLiveEvents(events, { addToState: false });
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export type MemoryRoomOptions = { roomId?: string; userId?: string };

export class MemoryRoom {
  readonly client: MatrixClient;
  readonly room: Room;
  readonly roomId: string;
  private counter = 0;

  constructor(options: MemoryRoomOptions = {}) {
    this.roomId = options.roomId ?? "!r:localhost";
    const userId = options.userId ?? "@me:localhost";
    // Port 9 (discard): a request that slips out fails at once instead of reaching anything.
    this.client = createClient({ baseUrl: "http://127.0.0.1:9", userId, deviceId: "D" });
    this.room = new Room(this.roomId, this.client, userId, { timelineSupport: true });
  }

  /** An event of this room with a fresh ID and a rising timestamp. */
  event(sender: string, content: Record<string, unknown>, type = "m.room.message", extra: Partial<IEvent> = {}): MatrixEvent {
    this.counter++;
    return new MatrixEvent({ event_id: `$m${this.counter}`, room_id: this.roomId, type, sender, origin_server_ts: this.counter, content, ...extra });
  }

  text(sender: string, body: string): MatrixEvent {
    return this.event(sender, { msgtype: "m.text", body });
  }

  state(sender: string, type: string, content: Record<string, unknown>, stateKey = ""): MatrixEvent {
    return this.event(sender, content, type, { state_key: stateKey });
  }

  async add(...events: MatrixEvent[]): Promise<void> {
    await addLive(this.room, ...events);
  }

  async addState(...events: MatrixEvent[]): Promise<void> {
    await this.room.addLiveEvents(events, { addToState: true });
  }

  stop(): void {
    this.client.stopClient();
  }
}
