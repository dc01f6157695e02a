// The session's media: photos and files of messages, downloaded and decrypted on demand, through
// the same transport as the client's other requests.
import { MediaLoader } from "../matrix/media/media-loader.ts";
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";

export function mediaLoaderOf(client: VelmoraClient, fetchFn?: typeof fetch): MediaLoader {
  return new MediaLoader({ homeserverUrl: () => client.homeserverUrl, accessToken: () => client.accessToken, fetchFn });
}
