// Binds the client's room list to a component: re-reads it after each processed sync.
import { ClientEvent, type Room } from "matrix-js-sdk";
import { useEffect, useState } from "react";
import type { MatrixService } from "../services/matrix-service.ts";

export function useRoomList(service: MatrixService): Room[] {
  const [rooms, setRooms] = useState(() => service.rooms);
  useEffect(() => {
    const sdk = service.client.matrixClient;
    if (!sdk) return;
    const refresh = () => setRooms(service.rooms);
    // Reads again at once, since the list may have changed between the first render and this
    // effect.
    refresh();
    sdk.on(ClientEvent.Sync, refresh);
    sdk.on(ClientEvent.Room, refresh);
    sdk.on(ClientEvent.DeleteRoom, refresh);
    // off removes a listener only when given the same function as on, so both use the one refresh
    // of this effect run.
    return () => {
      sdk.off(ClientEvent.Sync, refresh);
      sdk.off(ClientEvent.Room, refresh);
      sdk.off(ClientEvent.DeleteRoom, refresh);
    };
  }, [service]);
  return rooms;
}
