/*
 * Checks, on a client whose requests all fail, that a first sync leaves the SDK's call-session
 * manager unstarted.
 */
import { describe, expect, it, vi } from "vitest";
import { ClientEvent, createClient, SyncState } from "matrix-js-sdk";
import { keepCallSessionsOff } from "./call-sessions.ts";

describe("keepCallSessionsOff", () => {
  it("keeps the SDK's call-session manager from starting after the first sync", async () => {
    const sdk = createClient({ baseUrl: "http://127.0.0.1:9", userId: "@a:example.org", accessToken: "t", fetchFn: () => Promise.reject(new Error("offline")) });
    const start = vi.spyOn(sdk.matrixRTC, "start");
    vi.spyOn(sdk, "isInitialSyncComplete").mockReturnValue(true);
    // Not awaited here, so that the listener is removed before the sync event below, which is
    // emitted by hand because no request succeeds.
    const started = sdk.startClient().catch(() => undefined);
    keepCallSessionsOff(sdk);
    sdk.emit(ClientEvent.Sync, SyncState.Prepared, null);
    expect(start).not.toHaveBeenCalled();
    sdk.stopClient();
    await started;
  });
});
