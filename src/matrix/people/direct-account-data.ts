// Recording a direct chat in the account's "m.direct", one write at a time per client, so two
// chats started together do not overwrite each other's entry.
import { EventType, type MatrixClient } from "matrix-js-sdk";
import { waitForSync } from "../rooms/client-waits.ts";
import { directRoomIdsWith, withDirectRoom } from "./direct-rooms.ts";

const writes = new WeakMap<MatrixClient, Promise<unknown>>();

function directContent(sdk: MatrixClient): unknown {
  return sdk.getAccountData(EventType.Direct)?.getContent();
}

/** The rooms "m.direct" lists under the partner, newest first. */
export function directRoomIds(sdk: MatrixClient, partnerId: string): string[] {
  return directRoomIdsWith(directContent(sdk), partnerId);
}

/** Adds the room under the partner and completes once sync has brought the new account data back. */
export function recordDirectRoom(sdk: MatrixClient, partnerId: string, roomId: string): Promise<void> {
  const previous = writes.get(sdk) ?? Promise.resolve();
  const write = previous.catch(() => undefined).then(async () => {
    const next = withDirectRoom(directContent(sdk), partnerId, roomId);
    if (!next) return;
    await sdk.setAccountData(EventType.Direct, next as never);
    await waitForSync(sdk, () => directRoomIds(sdk, partnerId).includes(roomId) || null, "m.direct to come back");
  });
  writes.set(sdk, write);
  return write;
}
