// The push service replaced the subscription: the open windows are told, so the app registers the new
// address with the homeserver (a closed app does it at its next start, seeing the address changed).
import { appWindows } from "./chat-windows.ts";
import { addressChangeMessage } from "./messages.ts";
import type { WorkerScope } from "./worker-scope.ts";

export async function announceAddressChange(scope: WorkerScope): Promise<void> {
  for (const window of await appWindows(scope)) window.postMessage({ type: addressChangeMessage });
}
