// The local data's lifecycle over the real service, client, stores and cipher on the fake platform,
// against a small homeserver stand-in: what ends a session's data and its key (sign-out, the
// homeserver ending the session). What a failing start keeps: failing-start.test.ts.
import { afterEach, describe, expect, it } from "vitest";
import { FakePlatform } from "../platform/fake/fake-platform.ts";
import { databaseKeyName } from "../matrix/store/database-names.ts";
import { buildDatabase, decodeDatabaseKey, loadOrCreateDatabaseKey } from "./database-key.ts";
import type { MatrixService } from "./matrix-service.ts";
import { copyOfDisk, homeserverStandIn, hs, openableWithWhatIsHeld, start, stopStarted, until } from "./local-data-stand-ins.ts";

// The tests sign in on a fake device, end the session and compare what the key store and disk
// allow before and after. The first keeps a copy of the sealed records and tries it against
// whatever key the device holds at each stage. The second carries one platform over to a new
// service, and the third holds the key's removal open while another sign-in begins. Within a test,
// the platform is the only state that outlives a session.
afterEach(stopStarted);

describe("the end of a session's local data", () => {
  it.each([
    { end: "sign-out", endSession: (service: MatrixService) => service.logout() },
    {
      end: "the homeserver ending the session",
      // "token1" is the token of the test's first login. The service has to notice the end by
      // itself, so this polls, whereas logout can simply be awaited.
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
    // Writes out what the store still holds, so that the copy below contains the session record.
    await service.client.flushStore();
    const oldKey = platform.secureKeyStore.entries.get(databaseKeyName);
    // Stands for records that survive their deletion. It has to be taken before the session ends,
    // while they are still on the disk.
    const copy = copyOfDisk(platform);
    expect([...copy.keys()]).toEqual(expect.arrayContaining(["session", "key_check"]));
    // The check itself: before the end, the device's key opens every copied record.
    expect(await openableWithWhatIsHeld(platform, copy)).toBe(copy.size);

    await endSession(service, server);
    expect(service.isLoggedIn).toBe(false);
    expect(platform.secureKeyStore.entries.has(databaseKeyName)).toBe(false);
    // The same copy opened completely a moment ago, so the zero comes from the key's removal and
    // not from damaged records.
    expect(await openableWithWhatIsHeld(platform, copy)).toBe(0);

    // A new key before the next session writes anything; the old records stay closed.
    await service.login("anna", "password", hs);
    expect(service.isLoggedIn).toBe(true);
    const newKey = platform.secureKeyStore.entries.get(databaseKeyName);
    expect(decodeDatabaseKey(newKey!)).toHaveLength(32);
    expect(newKey).not.toBe(oldKey);
    // Repeated with the new key in place: having a key again must not bring the old records back.
    expect(await openableWithWhatIsHeld(platform, copy)).toBe(0);
    expect(log.filter((line) => /^(Login failed|Failed to)/.test(line))).toEqual([]);
  });

  it("after a sign-out, the next start makes its key as a first start does and signs in at once", async () => {
    const platform = new FakePlatform();
    const first = await start(platform, homeserverStandIn().fetchFn);
    await first.service.restored;
    await first.service.login("anna", "password", hs);
    await first.service.logout();
    // The first service lets go before a second one starts on the same platform.
    first.service.dispose();

    const { service, log } = await start(platform, homeserverStandIn().fetchFn);
    await service.restored;
    expect(service.status).toBe("signed-out");
    // A missing key entry must count as a first start, not as damaged data that needs a reset.
    expect(service.localDataDamaged).toBe(false);
    // Checked before the login, which shows that the start itself made the key.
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
    // The real removal is kept, bound to its store, so the replacement can run it once released.
    const remove = store.remove.bind(store);
    let removing = false;
    let release = () => {};
    store.remove = (name) => {
      removing = true;
      // The executor runs at once, so release is already set when the poll below sees removing as
      // true.
      return new Promise<void>((resolve) => (release = resolve)).then(() => remove(name));
    };
    // Not awaited: the sign-out cannot finish until release is called, and awaiting it here would
    // hang the test.
    const signedOut = service.logout();
    await until(() => removing, "the key's removal");
    const signedIn = service.login("anna", "password", hs);
    // Time for a login that does not wait to run ahead and write its session under the key about
    // to be removed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([signedOut, signedIn]);

    expect(service.isLoggedIn).toBe(true);
    // Opens the data with the key left in the store. Had the late removal taken the login's key, a
    // fresh one would be made here and could not open the session.
    const database = await buildDatabase(platform, "velmora_mobile", () => loadOrCreateDatabaseKey(store, platform.random));
    // The second login's token, so the record read is the new session and not a leftover of the
    // first.
    expect(await database.get("session")).toMatchObject({ accessToken: "token2" });
    database.close();
  });
});
