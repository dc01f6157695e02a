// The one place where the client's changes reach the chat list: the room list's announcements
// (sync, new rooms, decryption, our sends) and member names loaded in the background.
import type { MatrixEvent, Room } from "matrix-js-sdk";
import { useEffect, useReducer, useSyncExternalStore } from "react";
import type { LastEvent } from "../matrix/last-event.ts";
import { memberLoaderOf } from "../screens/display-texts/index.ts";
import type { MatrixService } from "../services/matrix-service.ts";

export type RoomListView = {
  rooms: Room[];
  lastEventOf(room: Room): LastEvent<MatrixEvent> | null;
};

export function useRoomList(service: MatrixService): RoomListView {
  const list = service.client.roomList;
  useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);
  const [, memberLoaded] = useReducer((count: number) => count + 1, 0);
  const sdk = service.client.matrixClient;
  useEffect(() => (sdk ? memberLoaderOf(sdk).onLoaded(memberLoaded) : undefined), [sdk]);
  return { rooms: list.rooms, lastEventOf: (room) => list.lastEventOf(room) };
}
