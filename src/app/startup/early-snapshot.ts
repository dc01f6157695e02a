// The start-up shell's chunk, which the entry loads beside the app chunk: the platform's twin, created by
// the entry once for the whole run, and the snapshot read through it, so by the time React renders the
// stored chat list is usually there already.
import type { Platform } from "../../platform/types.ts";
import type { StartupRead } from "../../ui/startup-snapshot.ts";
import { readChatListSnapshot } from "./read-chat-list-snapshot.ts";

export { createDefaultPlatform } from "../../platform/default-platform.ts";

export function readStartupSnapshot(platform: Platform): Promise<StartupRead> {
  return readChatListSnapshot(platform);
}
