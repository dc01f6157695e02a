// The SDK's private parts that rooms on demand relies on are still there, in the version they were
// written against; a room taken in through them ends as the start-up replay leaves it.
import { createRequire } from "node:module";
import { createClient, MatrixEvent, MemoryStore, NotificationCountType, Room } from "matrix-js-sdk";
import { logger } from "matrix-js-sdk/lib/logger";
import { SyncApi } from "matrix-js-sdk/lib/sync";
import { describe, expect, it } from "vitest";
import { callSessionStarterOf, heldHeroes, outgoingRequestLoopOf, pinnedSdkVersion, replaceEncryptionDecision, takeInSavedRoom } from "./sdk-private-uses.ts";

const require = createRequire(import.meta.url);

describe("the SDK's private uses", () => {
  it("meet the SDK version they were written against", () => {
    // An exact match, so even a patch upgrade of the SDK fails here until pinnedSdkVersion is
    // changed along with it.
    expect((require("matrix-js-sdk/package.json") as { version: string }).version).toBe(pinnedSdkVersion);
    expect(typeof (SyncApi.prototype as unknown as Record<string, unknown>).processSyncResponse).toBe("function");
    expect(typeof Room.prototype.fixupNotifications).toBe("function");
  });

  it("find every private field and method they reach where the pinned version keeps it", async () => {
    // The fetch always rejects, so nothing here depends on a server. The user and device IDs are
    // needed by initRustCrypto below.
    const sdk = createClient({ baseUrl: "http://127.0.0.1:1", userId: "@me:x", deviceId: "DEV", accessToken: "t", store: new MemoryStore(), fetchFn: () => Promise.reject(new Error("offline")) });
    const room = new Room("!r:x", sdk, "@me:x");
    room.setSummary({ "m.heroes": ["@p:x"] });
    // The hero goes in as a bare user ID and is held as an object with a userId; a renamed field
    // would give undefined here.
    expect(heldHeroes(room)).toEqual([expect.objectContaining({ userId: "@p:x" })]);
    // forgetLocalEcho does nothing when this is not a Map, so a rename would otherwise pass
    // silently.
    expect((room as unknown as { txnToEvent: unknown }).txnToEvent).toBeInstanceOf(Map);
    expect(typeof callSessionStarterOf(sdk)).toBe("function");
    // Handing back the SDK's own decision changes nothing; the call throws only where the method
    // is gone.
    expect(() => replaceEncryptionDecision(sdk, (own) => own)).not.toThrow();
    expect(typeof MatrixEvent.prototype.attemptDecryption).toBe("function");
    // Must come before the next two checks: without crypto, outgoingRequestLoopOf returns null.
    // The keys stay in memory, as Node has no IndexedDB.
    await sdk.initRustCrypto({ useIndexedDB: false });
    expect(outgoingRequestLoopOf(sdk)).not.toBeNull();
    expect(typeof (sdk.getCrypto() as unknown as { onSyncCompleted?: unknown }).onSyncCompleted).toBe("function");
    sdk.stopClient();
  });

  it("take a saved room into a client that has a sync loop, keeping the loop's catching-up flag", async () => {
    const sdk = createClient({ baseUrl: "http://127.0.0.1:1", userId: "@me:x", accessToken: "t", store: new MemoryStore() });
    const syncApi = new SyncApi(sdk, {}, { logger });
    // takeInSavedRoom passes catchingUp as false, so only a flag that starts true can show that it
    // is put back.
    (syncApi as unknown as { catchingUp: boolean }).catchingUp = true;
    // This client is never started and has no sync loop of its own; without one, takeInSavedRoom
    // throws a StateError.
    (sdk as unknown as { syncApi: SyncApi }).syncApi = syncApi;
    const member = { type: "m.room.member", state_key: "@me:x", sender: "@me:x", event_id: "$m", origin_server_ts: 1, content: { membership: "join" } };
    const name = { type: "m.room.name", state_key: "", sender: "@me:x", event_id: "$n", origin_server_ts: 2, content: { name: "Дача" } };
    const text = { type: "m.room.message", sender: "@p:x", event_id: "$t", origin_server_ts: 3, content: { msgtype: "m.text", body: "привет" } };
    await takeInSavedRoom(sdk, "!cold:x", {
      category: "join",
      data: {
        state: { events: [member, name] },
        timeline: { events: [text], prev_batch: "p0" },
        ephemeral: { events: [] },
        account_data: { events: [] },
        unread_notifications: { notification_count: 1, highlight_count: 0 },
      },
    });
    const room = sdk.getRoom("!cold:x")!;
    expect(room.name).toBe("Дача");
    // The member and name events count as state only, so the timeline holds just the message.
    expect(room.getLiveTimeline().getEvents().map((event) => event.getId())).toEqual(["$t"]);
    // The count is the saved record's own 1: no sync has completed, so runLateRoomPasses is
    // skipped.
    expect(room.getUnreadNotificationCount(NotificationCountType.Total)).toBe(1);
    expect((syncApi as unknown as { catchingUp: boolean }).catchingUp).toBe(true);
    sdk.stopClient();
  });
});
