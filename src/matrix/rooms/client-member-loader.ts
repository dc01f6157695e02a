// One background member loader per matrix-js-sdk client, so a new session starts with none held.
import { EventType, type MatrixClient } from "matrix-js-sdk";
import { BackgroundMemberLoader } from "./member-loader.ts";

const loaders = new WeakMap<MatrixClient, BackgroundMemberLoader>();

export function memberLoaderOf(client: MatrixClient): BackgroundMemberLoader {
  let loader = loaders.get(client);
  if (!loader) {
    loader = new BackgroundMemberLoader({
      storedMemberEvents: (roomId) => client.store.getOutOfBandMembers(roomId),
      // GET /_matrix/client/v3/rooms/{roomId}/state/m.room.member/{userId}
      fetchMemberContent: (roomId, userId) => client.getStateEvent(roomId, EventType.RoomMember, userId),
    });
    loaders.set(client, loader);
  }
  return loader;
}
