// The operations the service offers over its one client besides the session itself, each kept in its
// own file: messages, photos and files, people, and the chat row's sheet.
import type { MediaLoader } from "../matrix/media/media-loader.ts";
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";
import { ArrangeActions } from "./arrange-actions.ts";
import { mediaLoaderOf } from "./media-actions.ts";
import { MessageActions } from "./message-actions.ts";
import { PeopleActions } from "./people-actions.ts";
import type { RunningRestart } from "./running-restart.ts";

export type SessionServices = {
  messages: MessageActions;
  media: MediaLoader;
  people: PeopleActions;
  arrange: ArrangeActions;
};

export function createSessionServices(
  client: VelmoraClient,
  d: { restart: RunningRestart; userId: () => string | null; fetchFn?: typeof fetch },
): SessionServices {
  const messages = new MessageActions(client, d.restart, d.userId);
  const holdRooms = (roomIds: readonly string[]) => client.holdRooms(roomIds);
  return {
    messages,
    media: mediaLoaderOf(client, d.fetchFn),
    people: new PeopleActions(() => client.matrixClient, holdRooms),
    arrange: new ArrangeActions(
      () => client.matrixClient,
      holdRooms,
      (room) => client.roomList.lastEventOf(room)?.timestamp ?? null,
      (roomId) => messages.markRead(roomId),
    ),
  };
}
