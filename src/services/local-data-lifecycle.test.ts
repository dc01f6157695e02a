// The local data's lifecycle over the real service, client, stores and cipher on the fake platform,
// against a small homeserver stand-in: what ends a session's data and its key (sign-out, the
// homeserver ending the session), and what a failing start keeps (everything, for the next attempt).
import { afterEach, describe, expect, it } from "vitest";
import { FakePlatform } from "../platform/fake/fake-platform.ts";
import type { EncryptedDatabase } from "../platform/types.ts";
import { databaseKeyName } from "../matrix/store/database-names.ts";
import { buildDatabase, decodeDatabaseKey, loadOrCreateDatabaseKey } from "./database-key.ts";
import { MatrixService, restoreLocalAttempts } from "./matrix-service.ts";

const hs = "http://hs.test";
const userId = "@anna:hs.test";
const databasePath = "/data/velmora/files/velmora_mobile_database";
const encoder = new TextEncoder();

/** `token` is the access token the request was sent under, null for one without. */
type Answer = (path: string, method: string, token: string | null) => Promise<Response> | null;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/**
 * Answers sign-in and start; each token's first sync at once, later ones only when aborted or when
 * the session is ended. `answer`, while set, answers first (a server that is down or refuses).
 */
function homeserverStandIn() {
  const seen: { method: string; path: string }[] = [];
  const hanging: ((response: Response) => void)[] = [];
  const synced = new Set<string | null>();
  let devices = 0;
  const server = {
    seen,
    answer: null as Answer | null,
    /** Every later request under the token is refused with M_UNKNOWN_TOKEN, the waiting syncs too. */
    endSession(ended: string) {
      server.answer = (_path, _method, token) => (token === ended ? Promise.resolve(json({ errcode: "M_UNKNOWN_TOKEN", error: "gone" }, 401)) : null);
      for (const answer of hanging.splice(0)) answer(json({ errcode: "M_UNKNOWN_TOKEN", error: "gone" }, 401));
    },
    fetchFn: (async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const method = (init.method ?? "GET").toUpperCase();
      const path = url.pathname;
      seen.push({ method, path });
      const token = new Headers(init.headers).get("authorization")?.replace(/^Bearer /, "") ?? null;
      const special = server.answer?.(path, method, token);
      if (special) return special;
      if (path === "/_matrix/client/versions") return json({ versions: ["v1.1", "v1.11"] });
      if (path === "/_matrix/client/v3/login" && method === "GET") return json({ flows: [{ type: "m.login.password" }] });
      if (path === "/_matrix/client/v3/login") {
        devices++;
        return json({ access_token: `token${devices}`, device_id: `DEVICE${devices}`, user_id: userId });
      }
      if (path.endsWith("/filter")) return json({ filter_id: "f1" });
      if (path === "/_matrix/client/v3/sync") {
        if (!synced.has(token)) {
          synced.add(token);
          return json({ next_batch: `s${synced.size}`, rooms: { join: {}, invite: {}, leave: {} }, account_data: { events: [] } });
        }
        return new Promise((resolve, reject) => {
          hanging.push(resolve);
          init.signal?.addEventListener("abort", () => reject(new DOMException("stopped", "AbortError")));
        });
      }
      if (path.startsWith("/.well-known")) return json({}, 404);
      return json({});
    }) as typeof fetch,
    syncsSeen: () => seen.filter((request) => request.path === "/_matrix/client/v3/sync").length,
  };
  return server;
}

const started: MatrixService[] = [];
afterEach(() => {
  for (const service of started.splice(0)) {
    service.client.matrixClient?.stopClient();
    service.dispose();
  }
});

async function start(platform: FakePlatform, fetchFn: typeof fetch) {
  const log: string[] = [];
  const service = new MatrixService({ platform, log: (line) => log.push(line), fetchFn, enableCrypto: false });
  started.push(service);
  return { service, log };
}

/** A copy of the sealed records on the fake disk, as a copied profile would hold them. */
function copyOfDisk(platform: FakePlatform): Map<string, Uint8Array> {
  return new Map([...(platform.disk.get(databasePath) ?? new Map<string, Uint8Array>())].map(([key, sealed]) => [key, sealed.slice()]));
}

/** How many of the copied records open with a key the device's secure store holds now. */
async function openableWithWhatIsHeld(platform: FakePlatform, copy: Map<string, Uint8Array>): Promise<number> {
  let opened = 0;
  for (const entry of platform.secureKeyStore.entries.values()) {
    const cipher = await platform.createCipher(decodeDatabaseKey(entry));
    for (const [key, sealed] of copy) {
      if (await cipher.decrypt(sealed, encoder.encode(key)).then(() => true, () => false)) opened++;
    }
  }
  return opened;
}

const until = async (done: () => boolean, what: string): Promise<void> => {
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe("the end of a session's local data", () => {
  it.each([
    { end: "sign-out", endSession: (service: MatrixService) => service.logout() },
    {
      end: "the homeserver ending the session",
      endSession: async (service: MatrixService, server: ReturnType<typeof homeserverStandIn>) => {
        server.endSession("token1");
        await until(() => !service.isLoggedIn, "the signed-out state");
      },
    },
  ])("$end: no record sealed before opens with what the device holds after; the next sign-in makes a new key", async ({ endSession }) => {
    const platform = new FakePlatform();
    const server = homeserverStandIn();
    const { service, log } = await start(platform, server.fetchFn);
    await service.restored;
    await service.login("anna", "password", hs);
    await service.client.flushStore();
    const oldKey = platform.secureKeyStore.entries.get(databaseKeyName);
    const copy = copyOfDisk(platform);
    expect([...copy.keys()]).toEqual(expect.arrayContaining(["session", "key_check"]));
    // The check itself: before the end, the device's key opens every copied record.
    expect(await openableWithWhatIsHeld(platform, copy)).toBe(copy.size);

    await endSession(service, server);
    expect(service.isLoggedIn).toBe(false);
    expect(platform.secureKeyStore.entries.has(databaseKeyName)).toBe(false);
    expect(await openableWithWhatIsHeld(platform, copy)).toBe(0);

    // A new key before the next session writes anything; the old records stay closed.
    await service.login("anna", "password", hs);
    expect(service.isLoggedIn).toBe(true);
    const newKey = platform.secureKeyStore.entries.get(databaseKeyName);
    expect(decodeDatabaseKey(newKey!)).toHaveLength(32);
    expect(newKey).not.toBe(oldKey);
    expect(await openableWithWhatIsHeld(platform, copy)).toBe(0);
    expect(log.filter((line) => /^(Login failed|Failed to)/.test(line))).toEqual([]);
  });

  it("after a sign-out, the next start makes its key as a first start does and signs in at once", async () => {
    const platform = new FakePlatform();
    const first = await start(platform, homeserverStandIn().fetchFn);
    await first.service.restored;
    await first.service.login("anna", "password", hs);
    await first.service.logout();
    first.service.dispose();

    const { service, log } = await start(platform, homeserverStandIn().fetchFn);
    await service.restored;
    expect(service.status).toBe("signed-out");
    expect(service.localDataDamaged).toBe(false);
    expect(decodeDatabaseKey(platform.secureKeyStore.entries.get(databaseKeyName)!)).toHaveLength(32);
    await service.login("anna", "password", hs);
    expect(service.isLoggedIn).toBe(true);
    expect(log.filter((line) => /^(Login failed|Failed to)/.test(line))).toEqual([]);
  });

  it("a sign-in while the sign-out still removes the key waits for it, so its session is kept under a key that is kept", async () => {
    const platform = new FakePlatform();
    const { service } = await start(platform, homeserverStandIn().fetchFn);
    await service.restored;
    await service.login("anna", "password", hs);
    const store = platform.secureKeyStore;
    const remove = store.remove.bind(store);
    let removing = false;
    let release = () => {};
    store.remove = (name) => {
      removing = true;
      return new Promise<void>((resolve) => (release = resolve)).then(() => remove(name));
    };
    const signedOut = service.logout();
    await until(() => removing, "the key's removal");
    const signedIn = service.login("anna", "password", hs);
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([signedOut, signedIn]);

    expect(service.isLoggedIn).toBe(true);
    const database = await buildDatabase(platform, "velmora_mobile", () => loadOrCreateDatabaseKey(store, platform.random));
    expect(await database.get("session")).toMatchObject({ accessToken: "token2" });
    database.close();
  });
});

const outboxEntry = {
  txnId: "m1.1",
  roomId: "!room:hs.test",
  eventType: "m.room.message",
  content: { msgtype: "m.text", body: "не отправлено" },
  createdAt: 1,
  state: "failed",
  eventId: null,
  error: "offline",
  failure: "network",
};
const storedSession = { accessToken: "token0", tokenExpiresAt: null, homeserverUrl: hs, userId, deviceId: "DEVICE0", deviceName: "Velmora Mobile" };

/** A device that was signed in: its key entry and its database with a session, a cached sync and an unsent message. */
async function signedInDevice(): Promise<FakePlatform> {
  const platform = new FakePlatform();
  const database = await buildDatabase(platform, "velmora_mobile", () => loadOrCreateDatabaseKey(platform.secureKeyStore, platform.random));
  await database.put("session", storedSession);
  await database.put("sync", { nextBatch: "s0", roomsData: { join: {}, invite: {}, leave: {}, knock: {} }, accountData: [] });
  await database.put("client_options", { lazyLoadMembers: true });
  await database.writeMany([
    ["outbox", { entries: [outboxEntry] }],
    ["unsent_count", { count: 1 }],
  ]);
  database.close();
  return platform;
}

const refusal = (status: number, errcode: string): Answer => (_path, _method, token) => (token ? Promise.resolve(json({ errcode, error: "refused" }, status)) : null);

describe("a start whose homeserver fails", () => {
  it.each<{ failure: string; answer: Answer; ends: boolean }>([
    { failure: "M_UNKNOWN_TOKEN", answer: refusal(401, "M_UNKNOWN_TOKEN"), ends: true },
    { failure: "M_FORBIDDEN on the first request", answer: refusal(403, "M_FORBIDDEN"), ends: true },
    { failure: "a network error", answer: () => Promise.reject(new TypeError("Failed to fetch")), ends: false },
    { failure: "a timeout", answer: () => Promise.reject(new DOMException("The operation timed out.", "TimeoutError")), ends: false },
    { failure: "500", answer: () => Promise.resolve(json({ errcode: "M_UNKNOWN", error: "Internal server error" }, 500)), ends: false },
    { failure: "502 with a proxy's page", answer: () => Promise.resolve(new Response("<html>Bad Gateway</html>", { status: 502, headers: { "content-type": "text/html" } })), ends: false },
  ])("$failure: the session ends and its data goes ($ends), or all is kept and the sync goes on once the server answers", async ({ answer, ends }) => {
    const platform = await signedInDevice();
    const key = platform.secureKeyStore.entries.get(databaseKeyName);
    const server = homeserverStandIn();
    server.answer = answer;
    const { service } = await start(platform, server.fetchFn);
    await service.restored;

    if (ends) {
      await until(() => service.status === "signed-out", "the session's end");
      await until(() => !platform.secureKeyStore.entries.has(databaseKeyName), "the key's removal");
      expect([...(platform.disk.get(databasePath)?.keys() ?? [])]).toEqual([]);
      return;
    }
    expect(service.status).toBe("signed-in");
    expect(service.outboxEntries({ roomId: outboxEntry.roomId } as never).map((entry) => entry.txnId)).toEqual([outboxEntry.txnId]);
    await until(() => service.syncHealth.isFailing, "the offline line");
    expect(platform.secureKeyStore.entries.get(databaseKeyName)).toBe(key);

    // Back: the sync reaches it and the line goes; nothing was lost meanwhile.
    const before = server.syncsSeen();
    server.answer = null;
    await until(() => !service.syncHealth.isFailing && server.syncsSeen() > before, "a sync answered");
    expect(service.status).toBe("signed-in");
    expect(service.outboxEntries({ roomId: outboxEntry.roomId } as never).map((entry) => entry.txnId)).toEqual([outboxEntry.txnId]);
  }, 60_000);

  it("keeps a session refused with M_FORBIDDEN only after it had been answered: that is about the request, not the session", async () => {
    const platform = await signedInDevice();
    const server = homeserverStandIn();
    const { service } = await start(platform, server.fetchFn);
    await service.restored;
    await until(() => server.syncsSeen() > 0, "the first sync");
    server.answer = refusal(403, "M_FORBIDDEN");
    await service.client.matrixClient?.getProfileInfo(userId).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.status).toBe("signed-in");
    expect(platform.secureKeyStore.entries.has(databaseKeyName)).toBe(true);
  });

  /** The outbox's reads fail this many times, as a busy or closing database does; later ones work. */
  function outboxReadsFail(platform: FakePlatform, times: number): void {
    const create = platform.databases.create;
    let failures = times;
    Object.assign(platform.databases, {
      create: (...args: Parameters<typeof create>): EncryptedDatabase => {
        const database = create(...args);
        const get = database.get.bind(database);
        return Object.assign(database, {
          get: <T>(key: string): Promise<T | null> => (key === "outbox" && failures-- > 0 ? Promise.reject(new Error("The database connection is closing.")) : get<T>(key)),
        });
      },
    });
  }

  it("keeps everything when the start fails on the device, and starts again until it works", async () => {
    const platform = await signedInDevice();
    outboxReadsFail(platform, 1);
    const { service, log } = await start(platform, homeserverStandIn().fetchFn);
    await until(() => service.restoreRetrying, "the retry");
    expect(service.status).toBe("restoring");
    await service.restored;
    expect(service.status).toBe("signed-in");
    expect(service.restoreRetrying).toBe(false);
    expect(log.filter((line) => line.startsWith("Failed to restore session"))).toEqual(["Failed to restore session: Exception: The database connection is closing."]);
    expect(service.outboxEntries({ roomId: outboxEntry.roomId } as never).map((entry) => entry.txnId)).toEqual([outboxEntry.txnId]);
  });

  it("gives a fault on the device that stays a few attempts, then the sign-in screen, with the data kept for the sign-in", async () => {
    const platform = await signedInDevice();
    outboxReadsFail(platform, restoreLocalAttempts);
    const key = platform.secureKeyStore.entries.get(databaseKeyName);
    const { service, log } = await start(platform, homeserverStandIn().fetchFn);
    await service.restored;
    expect(service.status).toBe("signed-out");
    expect(log.filter((line) => line.startsWith("Failed to restore session"))).toHaveLength(restoreLocalAttempts);
    expect(platform.secureKeyStore.entries.get(databaseKeyName)).toBe(key);
    expect([...platform.disk.get(databasePath)!.keys()]).toEqual(expect.arrayContaining(["session", "outbox"]));

    // The next sign-in takes the unsent message over.
    await service.login("anna", "password", hs);
    expect(service.isLoggedIn).toBe(true);
    expect(service.outboxEntries({ roomId: outboxEntry.roomId } as never).map((entry) => entry.txnId)).toEqual([outboxEntry.txnId]);
  }, 30_000);
});
