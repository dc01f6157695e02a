// The session's media: photos and files of messages, downloaded and decrypted on demand.
import { MediaLoader } from "../matrix/media/media-loader.ts";
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";

export function mediaLoaderOf(client: VelmoraClient): MediaLoader {
  return new MediaLoader({ homeserverUrl: () => client.homeserverUrl, accessToken: () => client.accessToken });
}
