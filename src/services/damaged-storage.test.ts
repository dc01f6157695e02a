// Every form of damaged local storage, over the real service, client, stores and cipher on the fake
// platform, against a small homeserver stand-in: what the user is left with after a start, and that
// the way out (the next sign-in, or the reset) works at the first attempt.
import { afterEach, describe, expect, it } from "vitest";
import { FakePlatform } from "../platform/fake/fake-platform.ts";
import { databaseKeyName } from "../matrix/store/database-names.ts";
import { buildDatabase, decodeDatabaseKey, encodeDatabaseKey, loadOrCreateDatabaseKey } from "./database-key.ts";
import { MatrixService } from "./matrix-service.ts";

const hs = "http://hs.test";
const userId = "@anna:hs.test";
/**
 * Has to match the name buildDatabase derives from "velmora_mobile", because recordKeys and
 * damageRecord find the database by it.
 */
const databaseName = "velmora_mobile_database";

type Seen = { method: string; path: string; token: string | null };

/** Answers what the client asks at sign-in and start; the first sync at once, later ones only when aborted. */
function homeserverStandIn() {
  const seen: Seen[] = [];
  let syncs = 0;
  let devices = 0;
  const fetchFn = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init.method ?? "GET").toUpperCase();
    const headers = new Headers(init.headers);
    // Noted before any answer is chosen, so even requests that fall through to the default are
    // recorded. The scheme is cut off: "Bearer token1" is kept as "token1", and a request without
    // the header has null.
    seen.push({ method, path: url.pathname, token: headers.get("authorization")?.replace(/^Bearer /, "") ?? null });
    const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
    const path = url.pathname;
    if (path === "/_matrix/client/versions") return json({ versions: ["v1.1", "v1.11"] });
    // Must stand before the next check, which ignores the method and would count a device for a
    // mere question about login flows.
    if (path === "/_matrix/client/v3/login" && method === "GET") return json({ flows: [{ type: "m.login.password" }] });
    if (path === "/_matrix/client/v3/login") {
      // Numbers start at 1, so the first sign-in gets token1 and DEVICE1 and cannot be confused
      // with the stored session's token0 and DEVICE0.
      devices++;
      return json({ access_token: `token${devices}`, device_id: `DEVICE${devices}`, user_id: userId });
    }
    if (path.endsWith("/filter")) return json({ filter_id: "f1" });
    if (path === "/_matrix/client/v3/sync") {
      // The comparison sees the value before the increment: the first call compares 0, and
      // next_batch is then already "s1".
      if (syncs++ === 0) return json({ next_batch: `s${syncs}`, rooms: { join: {}, invite: {}, leave: {} }, account_data: { events: [] } });
      // Stays open like a long poll with no news. An immediate answer would have the client
      // syncing in a tight loop for the whole test.
      return new Promise((_, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("stopped", "AbortError"))));
    }
    if (path.startsWith("/.well-known")) return json({}, 404);
    // Whatever else the client asks, logout included, succeeds with an empty object.
    return json({});
  };
  return { fetchFn: fetchFn as typeof fetch, seen, requests: (method: string, path: string) => seen.filter((s) => s.method === method && s.path === path) };
}

const session = { accessToken: "token0", tokenExpiresAt: null, homeserverUrl: hs, userId, deviceId: "DEVICE0", deviceName: "Velmora Mobile" };
const outboxEntry = {
  txnId: "m1.1",
  roomId: "!room:hs.test",
  eventType: "m.room.message",
  content: { msgtype: "m.text", body: "не отправлено" },
  createdAt: 1,
  state: "failed",
  eventId: null,
  error: "offline",
};

/** A device that was signed in: its key entry and its database with every record a session keeps. */
async function signedInDevice(): Promise<FakePlatform> {
  const platform = new FakePlatform();
  // Built with the service's own helpers, so the key lands in this platform's secureKeyStore,
  // where the tests damage it and a later start looks for it.
  const database = await buildDatabase(platform, "velmora_mobile", () => loadOrCreateDatabaseKey(platform.secureKeyStore, platform.random));
  await database.put("session", session);
  await database.put("sync", { nextBatch: "s0", roomsData: { join: {}, invite: {}, leave: {}, knock: {} }, accountData: [] });
  await database.put("client_options", { lazyLoadMembers: true });
  await database.put("outbox", { entries: [outboxEntry] });
  await database.put("chat_list_snapshot", { userId, rows: [] });
  database.close();
  return platform;
}

const started: MatrixService[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its services, so the next test does not stop
  // them a second time.
  for (const service of started.splice(0)) {
    service.client.matrixClient?.stopClient();
    service.dispose();
  }
});

async function start(platform: FakePlatform, fetchFn: typeof fetch) {
  const log: string[] = [];
  const service = new MatrixService({ platform, log: (line) => log.push(line), fetchFn, enableCrypto: false });
  started.push(service);
  // Restoring runs on after the constructor returns. Waiting for it lets the tests check the
  // signed-in state and the log straight away.
  await service.restored;
  return { service, log };
}

function recordKeys(platform: FakePlatform): string[] {
  // The disk maps a path to that database's records. A missing database gives an empty list, and
  // sorting makes the comparison independent of the order of writes.
  return [...([...platform.disk.entries()].find(([path]) => path.endsWith(`/${databaseName}`))?.[1].keys() ?? [])].sort();
}

/**
 * Well encoded but half as long as the 32 bytes expected of a key after a reset, so this case
 * turns on the length alone.
 */
const sixteenBytes = encodeDatabaseKey(Array.from({ length: 16 }, (_, i) => i));

describe("a start with an unusable database key", () => {
  it.each([
    ["replaced by a text that is not base64", (p: FakePlatform) => p.secureKeyStore.entries.set(databaseKeyName, "garbage!")],
    ["replaced by a key of 16 bytes", (p: FakePlatform) => p.secureKeyStore.entries.set(databaseKeyName, sixteenBytes)],
    ["bit-flipped or left without its wrapping key", (p: FakePlatform) => p.secureKeyStore.damaged.add(databaseKeyName)],
    ["deleted while the database is kept", (p: FakePlatform) => p.secureKeyStore.entries.delete(databaseKeyName)],
  ])("key entry %s: says so, signs in nowhere, and the reset gives a new key the first sign-in works with", async (_case, damage) => {
    const platform = await signedInDevice();
    // The damage comes after the database was written and closed and before the service starts, so
    // the service meets it on its first read.
    damage(platform);
    const server = homeserverStandIn();
    const { service, log } = await start(platform, server.fetchFn);
    expect({ signedIn: service.isLoggedIn, damaged: service.localDataDamaged }).toEqual({ signedIn: false, damaged: true });

    // A sign-in fails before the homeserver makes a device.
    await expect(service.login("anna", "password", hs)).rejects.toThrow();
    expect(server.requests("POST", "/_matrix/client/v3/login")).toEqual([]);
    expect(service.localDataDamaged).toBe(true);

    // The listener is added only now, so the list holds what the reset alone announces: a single
    // notice, sent when the flag is already false.
    const notified: boolean[] = [];
    service.addListener(() => notified.push(service.localDataDamaged));
    await service.resetDeviceData();
    expect(notified).toEqual([false]);
    expect(decodeDatabaseKey(platform.secureKeyStore.entries.get(databaseKeyName)!)).toHaveLength(32);
    // The old session, outbox and caches are gone; key_check is the one record left under the new
    // key.
    expect(recordKeys(platform)).toEqual(["key_check"]);

    await service.login("anna", "password", hs);
    expect(service.isLoggedIn).toBe(true);
    // One request over the whole test: the refused attempt above sent none, so no device was left
    // behind on the homeserver. The single "Login failed" line below belongs to that attempt.
    expect(server.requests("POST", "/_matrix/client/v3/login")).toHaveLength(1);
    expect(log.filter((line) => line.startsWith("Login failed"))).toHaveLength(1);
  });

  it("refuses a reset while the data is readable", async () => {
    const { service } = await start(await signedInDevice(), homeserverStandIn().fetchFn);
    // The session here is intact, and a reset would wipe it together with the unsent message.
    await expect(service.resetDeviceData()).rejects.toThrow("Nothing to reset");
  });
});

describe("a start with one damaged record", () => {
  it.each([
    { record: "sync", signedIn: true, lostUnsent: false, line: 'Dropped the unreadable local record "sync"' },
    { record: "client_options", signedIn: true, lostUnsent: false, line: 'Dropped the unreadable local record "client_options"' },
    { record: "chat_list_snapshot", signedIn: true, lostUnsent: false, line: 'Dropped the unreadable local record "chat_list_snapshot"' },
    { record: "outbox", signedIn: true, lostUnsent: true, line: "The outbox cannot be read" },
    { record: "session", signedIn: false, lostUnsent: false, line: "The stored session cannot be read" },
  ])("$record: signed in $signedIn, unsent messages lost $lostUnsent, reported once", async ({ record, signedIn, lostUnsent, line }) => {
    const platform = await signedInDevice();
    // Only this record is spoiled; the key and the other four records stay readable. The table
    // therefore shows what each loss costs: caches cost nothing visible, the outbox its messages,
    // the session the sign-in.
    platform.damageRecord(databaseName, record);
    const server = homeserverStandIn();
    const { service, log } = await start(platform, server.fetchFn);

    expect({ signedIn: service.isLoggedIn, damaged: service.localDataDamaged, lostUnsent: service.unsentMessagesLost }).toEqual({
      signedIn,
      damaged: false,
      lostUnsent,
    });
    expect(log.filter((entry) => entry.startsWith(line))).toHaveLength(1);
    // A damaged record has to be dealt with where it is read. If the error reached the general
    // restore failure instead, one bad cache would end the session.
    expect(log.filter((entry) => entry.startsWith("Failed to restore session"))).toEqual([]);
    if (lostUnsent) {
      service.acknowledgeUnsentMessagesLost();
      expect(service.unsentMessagesLost).toBe(false);
    }
    // The outbox survives the loss of any cache.
    if (signedIn && !lostUnsent) expect(service.client.outbox?.list(outboxEntry.roomId).map((e) => e.txnId)).toEqual([outboxEntry.txnId]);
    // Nothing of the lost session is kept, and the next sign-in works at once.
    if (!signedIn) {
      expect(recordKeys(platform)).toEqual(["key_check"]);
      await service.login("anna", "password", hs);
      expect(service.isLoggedIn).toBe(true);
    }

    // The next start meets no damage and reports nothing again.
    service.client.matrixClient?.stopClient();
    // The second start reads the same platform, so what the first service still holds back has to
    // be written out before it.
    await service.client.flushStore();
    const again = await start(platform, homeserverStandIn().fetchFn);
    // Holds for all five records: four kept their session, and the damaged session was replaced by
    // the sign-in above.
    expect(again.service.isLoggedIn).toBe(true);
    expect(again.service.unsentMessagesLost).toBe(false);
    expect(again.log.filter((entry) => entry.startsWith(line))).toEqual([]);
  });
});

describe("a sign-in whose local start fails", () => {
  it("logs the device the homeserver made out again", async () => {
    const platform = new FakePlatform();
    const server = homeserverStandIn();
    const { service } = await start(platform, server.fetchFn);
    // Set only after the start, so that the start itself can write. The homeserver has then
    // already issued token1 when storing the session fails, and the caller must get that very
    // error.
    platform.faults.put = new Error("disk full");
    await expect(service.login("anna", "password", hs)).rejects.toThrow("disk full");
    expect(service.isLoggedIn).toBe(false);
    // A sign-in screen shown anew says what failed.
    expect(service.lastSignInFailure).toEqual({ mode: "login", username: "anna", homeserver: hs });
    // The token shows which device is signed out: token1 is the one just made, and a single
    // request means the logout is not repeated.
    expect(server.requests("POST", "/_matrix/client/v3/logout").map((request) => request.token)).toEqual(["token1"]);
  });
});
