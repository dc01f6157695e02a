// What a start whose homeserver fails, or that fails on the device, keeps of the local data
// (everything, for the next attempt), over the real service, client, stores and cipher on the fake platform.
import { afterEach, describe, expect, it } from "vitest";
import { FakePlatform } from "../platform/fake/fake-platform.ts";
import type { EncryptedDatabase } from "../platform/types.ts";
import { databaseKeyName } from "../matrix/store/database-names.ts";
import { buildDatabase, loadOrCreateDatabaseKey } from "./database-key.ts";
import { restoreLocalAttempts } from "./matrix-service.ts";
import { databasePath, homeserverStandIn, hs, json, start, stopStarted, until, userId, type Answer } from "./local-data-stand-ins.ts";

afterEach(stopStarted);

/**
 * An unsent message that never got an event ID. Its txnId is what the tests look for in the outbox
 * to prove that nothing was lost.
 */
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
  // The key store is empty here, so loadOrCreateDatabaseKey writes a new key, and the records
  // below are sealed under the key the service will later find.
  const platform = new FakePlatform();
  const database = await buildDatabase(platform, "velmora_mobile", () => loadOrCreateDatabaseKey(platform.secureKeyStore, platform.random));
  await database.put("session", storedSession);
  await database.put("sync", { nextBatch: "s0", roomsData: { join: {}, invite: {}, leave: {}, knock: {} }, accountData: [] });
  await database.put("client_options", { lazyLoadMembers: true });
  // The count has to agree with the outbox: one entry, count 1.
  await database.writeMany([
    ["outbox", { entries: [outboxEntry] }],
    ["unsent_count", { count: 1 }],
  ]);
  // Closed before the platform is handed on, so the service opens the database itself, as after a
  // real restart.
  database.close();
  return platform;
}

/**
 * Refuses only requests that carry a token. One without a token gets null instead of a refusal, so
 * the failure concerns the session and not the whole server.
 */
const refusal = (status: number, errcode: string): Answer => (_path, _method, token) => (token ? Promise.resolve(json({ errcode, error: "refused" }, status)) : null);

describe("a start whose homeserver fails", () => {
  // The two refusals come with a token check and end the session. The other four answers fail
  // every request, token or not, and must leave the session alone.
  it.each<{ failure: string; answer: Answer; ends: boolean }>([
    { failure: "M_UNKNOWN_TOKEN", answer: refusal(401, "M_UNKNOWN_TOKEN"), ends: true },
    { failure: "M_FORBIDDEN on the first request", answer: refusal(403, "M_FORBIDDEN"), ends: true },
    { failure: "a network error", answer: () => Promise.reject(new TypeError("Failed to fetch")), ends: false },
    { failure: "a timeout", answer: () => Promise.reject(new DOMException("The operation timed out.", "TimeoutError")), ends: false },
    { failure: "500", answer: () => Promise.resolve(json({ errcode: "M_UNKNOWN", error: "Internal server error" }, 500)), ends: false },
    { failure: "502 with a proxy's page", answer: () => Promise.resolve(new Response("<html>Bad Gateway</html>", { status: 502, headers: { "content-type": "text/html" } })), ends: false },
  ])("$failure: the session ends and its data goes ($ends), or all is kept and the sync goes on once the server answers", async ({ answer, ends }) => {
    const platform = await signedInDevice();
    // Taken before the start, so the later comparison shows that the entry was neither removed nor
    // replaced by a new key.
    const key = platform.secureKeyStore.entries.get(databaseKeyName);
    const server = homeserverStandIn();
    server.answer = answer;
    const { service } = await start(platform, server.fetchFn);
    await service.restored;

    if (ends) {
      await until(() => service.status === "signed-out", "the session's end");
      // Waited for separately, since the status may change before the key's removal has finished.
      await until(() => !platform.secureKeyStore.entries.has(databaseKeyName), "the key's removal");
      // The fallback to an empty list accepts both outcomes: a database gone from the disk and one
      // that is there without records.
      expect([...(platform.disk.get(databasePath)?.keys() ?? [])]).toEqual([]);
      return;
    }
    // Restoring succeeds from local data alone: the service counts as signed in although no
    // request has been answered.
    expect(service.status).toBe("signed-in");
    expect(service.messages.outboxEntries(outboxEntry.roomId).map((entry) => entry.txnId)).toEqual([outboxEntry.txnId]);
    await until(() => service.syncHealth.isFailing, "the offline line");
    expect(platform.secureKeyStore.entries.get(databaseKeyName)).toBe(key);

    // Back: the sync reaches it and the line goes; nothing was lost meanwhile.
    const before = server.syncsSeen();
    server.answer = null;
    // The count was taken while the server was still failing, so only a sync seen after its return
    // satisfies this.
    await until(() => !service.syncHealth.isFailing && server.syncsSeen() > before, "a sync answered");
    expect(service.status).toBe("signed-in");
    // Exactly one ID is expected: the returning connection may neither drop the failed message nor
    // list it twice.
    expect(service.messages.outboxEntries(outboxEntry.roomId).map((entry) => entry.txnId)).toEqual([outboxEntry.txnId]);
  }, 60_000);

  it("keeps a session refused with M_FORBIDDEN only after it had been answered: that is about the request, not the session", async () => {
    const platform = await signedInDevice();
    const server = homeserverStandIn();
    const { service } = await start(platform, server.fetchFn);
    await service.restored;
    // The order matters: the session must have been answered once before the refusal is set, or
    // this would be the "first request" case above, which ends it.
    await until(() => server.syncsSeen() > 0, "the first sync");
    server.answer = refusal(403, "M_FORBIDDEN");
    // The request is there only to be refused, so its rejection is swallowed.
    await service.client.matrixClient?.getProfileInfo(userId).catch(() => undefined);
    // Nothing should happen, so there is no condition to poll for. The pause gives a wrongful
    // sign-out time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.status).toBe("signed-in");
    expect(platform.secureKeyStore.entries.has(databaseKeyName)).toBe(true);
  });

  /** The outbox's reads fail this many times, as a busy or closing database does; later ones work. */
  function outboxReadsFail(platform: FakePlatform, times: number): void {
    const create = platform.databases.create;
    // Kept outside create, so the countdown goes on across databases: an attempt that opens a new
    // one does not start it afresh.
    let failures = times;
    Object.assign(platform.databases, {
      create: (...args: Parameters<typeof create>): EncryptedDatabase => {
        const database = create(...args);
        // Bound before Object.assign replaces get on the same object; otherwise the wrapper would
        // call itself.
        const get = database.get.bind(database);
        return Object.assign(database, {
          // Only reads of "outbox" count down, because && stops at any other key. With times = 1,
          // the first read sees 1 and fails, the next sees 0 and goes through.
          get: <T>(key: string): Promise<T | null> => (key === "outbox" && failures-- > 0 ? Promise.reject(new Error("The database connection is closing.")) : get<T>(key)),
        });
      },
    });
  }

  it("keeps everything when the start fails on the device, and starts again until it works", async () => {
    const platform = await signedInDevice();
    // Installed after signedInDevice, so it affects only the databases the service creates.
    outboxReadsFail(platform, 1);
    const { service, log } = await start(platform, homeserverStandIn().fetchFn);
    await until(() => service.restoreRetrying, "the retry");
    expect(service.status).toBe("restoring");
    await service.restored;
    expect(service.status).toBe("signed-in");
    expect(service.restoreRetrying).toBe(false);
    // One injected failure must give exactly one line; a second would mean that the retry failed
    // too.
    expect(log.filter((line) => line.startsWith("Failed to restore session"))).toEqual(["Failed to restore session: Exception: The database connection is closing."]);
    expect(service.messages.outboxEntries(outboxEntry.roomId).map((entry) => entry.txnId)).toEqual([outboxEntry.txnId]);
  });

  it("gives a fault on the device that stays a few attempts, then the sign-in screen, with the data kept for the sign-in", async () => {
    const platform = await signedInDevice();
    // As many failures as there are attempts, so each attempt meets one and none is left for the
    // login below, whose outbox read works.
    outboxReadsFail(platform, restoreLocalAttempts);
    const key = platform.secureKeyStore.entries.get(databaseKeyName);
    const { service, log } = await start(platform, homeserverStandIn().fetchFn);
    // This promise resolves even when restoring is given up; the status tells the outcome.
    await service.restored;
    expect(service.status).toBe("signed-out");
    expect(log.filter((line) => line.startsWith("Failed to restore session"))).toHaveLength(restoreLocalAttempts);
    expect(platform.secureKeyStore.entries.get(databaseKeyName)).toBe(key);
    // Other records may be there too; these two are what the next sign-in and the unsent message
    // depend on.
    expect([...platform.disk.get(databasePath)!.keys()]).toEqual(expect.arrayContaining(["session", "outbox"]));

    // The next sign-in takes the unsent message over.
    await service.login("anna", "password", hs);
    expect(service.isLoggedIn).toBe(true);
    expect(service.messages.outboxEntries(outboxEntry.roomId).map((entry) => entry.txnId)).toEqual([outboxEntry.txnId]);
  }, 30_000);
});
