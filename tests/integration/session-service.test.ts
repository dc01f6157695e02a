// The session service against a real Synapse: register, sign in and out, homeserver checks,
// the database key entry, restore from the store (also offline), and a session the server ends.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MatrixError } from "matrix-js-sdk";
import { decodeDatabaseKey, encodeDatabaseKey } from "../../src/services/database-key.ts";
import { databaseKeyName } from "../../src/matrix/store/database-names.ts";
import { api, homeserverUrl, logoutAllDevices, registerAccount, TestHomeserver, uniqueName } from "../support/homeserver.ts";
import { json, startStubServer, type StubRoute, type StubServer } from "../support/stub-server.ts";
import { TestDevice, waitFor } from "../support/test-device.ts";

/**
 * Shared by the helpers and tests below: newDevice() sets it, the assertions read its log lines,
 * and afterEach closes it. The tests that restart keep their own reference, dev, to the same
 * object, because its key store and stored session have to outlive a single start.
 */
let device: TestDevice;
const stubs: StubServer[] = [];
/**
 * A second homeserver for the tests that need an outage. The tests that stop it register against
 * stoppable.url, so an account made through homeserverUrl is not affected.
 */
const stoppable = new TestHomeserver();

beforeAll(() => stoppable.start());
afterEach(async () => {
  await device?.close();
  // splice(0) empties the array while handing over its contents, so a stub closed after one test
  // is not closed again after the next.
  for (const stub of stubs.splice(0)) await stub.close();
  // Two tests stop this server and leave it down. Starting it here instead of at their end also
  // covers a test that fails halfway, and the next one finds it running.
  if (!(await stoppable.isUp())) await stoppable.start();
});
afterAll(() => stoppable.stop());

function newDevice(): TestDevice {
  device = new TestDevice();
  return device;
}

/** Passes every request through, /versions only after the delay it holds when the request comes. */
function slowVersions(delay: { ms: number }): StubRoute {
  // delay.ms is read when a request arrives, not when the route is built. A test can therefore
  // register through a stub with one delay and then change the same object to slow down the next
  // start.
  return async (request) => {
    if (request.url === "/_matrix/client/versions") await new Promise((resolve) => setTimeout(resolve, delay.ms));
    // Returning false leaves the answer to the stub's default, which forwards the request to the
    // real homeserver.
    return false;
  };
}

/**
 * Two listeners write to one list, so their order of registration shows in it. Each reads
 * isLoggedIn while it is being called, so "first:true" also proves that the state had changed
 * before the listeners ran. The returned array keeps growing, which is why later checks slice it.
 */
function recordNotifications(service: ReturnType<TestDevice["start"]>): string[] {
  const seen: string[] = [];
  service.addListener(() => seen.push(`first:${service.isLoggedIn}`));
  service.addListener(() => seen.push(`second:${service.isLoggedIn}`));
  return seen;
}

describe("sign-in, registration and sign-out", () => {
  it("registers, signs out and signs in again, notifying in order; sign-out drops the key entry and the next sign-in makes a new one", async () => {
    const dev = newDevice();
    const service = dev.start();
    await service.restored;
    expect(service.isLoggedIn).toBe(false);
    // Recorded after the restore has finished, so the restore's own notification is not in the
    // list.
    const seen = recordNotifications(service);
    const username = uniqueName("svc");
    const password = `Пароль ${uniqueName()}`;

    await service.register(username, password, homeserverUrl);
    expect(seen).toEqual(["first:true", "second:true"]);
    expect(service.userId).toBe(`@${username}:localhost`);
    const entry = dev.secureKeyStore.entries.get(databaseKeyName)!;
    // The shape of 32 bytes in padded URL-safe base64: 30 bytes give 40 characters, the last two
    // give three more and one "=", so 43 characters and the padding.
    expect(entry).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // One key costs 32 draws. The count is 64 after the second sign-in, which shows that a second
    // key was drawn and that nothing else used the random source.
    expect(dev.randomDraws).toBe(32);

    await service.logout();
    // The first two entries belong to the registration, so the slice leaves what the sign-out
    // added.
    expect(seen.slice(2)).toEqual(["first:false", "second:false"]);
    expect(service.rooms).toEqual([]);
    expect(dev.secureKeyStore.entries.has(databaseKeyName)).toBe(false);

    // The trailing slash is deliberate: an address typed with it has to work as well.
    await service.login(username, password, `${homeserverUrl}/`);
    expect(service.isLoggedIn).toBe(true);
    expect(dev.secureKeyStore.entries.get(databaseKeyName)).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(dev.secureKeyStore.entries.get(databaseKeyName)).not.toBe(entry);
    expect(dev.randomDraws).toBe(64);
    expect(dev.logLines("Login failed")).toEqual([]);
  });

  it("passes the server's error on for a wrong password and notifies nobody", async () => {
    const account = await registerAccount();
    const service = newDevice().start();
    await service.restored;
    const seen = recordNotifications(service);
    // The catch turns the rejection into a value whose class and errcode can be checked. A login
    // that wrongly succeeded would fail the instance check below.
    const failure = await service.login(account.username, "wrong password", homeserverUrl).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MatrixError);
    expect((failure as MatrixError).errcode).toBe("M_FORBIDDEN");
    expect(seen).toEqual([]);
    expect(device.logLines("Login failed: ")).toEqual(["Login failed: M_FORBIDDEN: Invalid username or password"]);
  });

  it("follows a .well-known that names another base URL and keeps that URL with the session", async () => {
    const account = await registerAccount();
    // Apart from the .well-known answer this stub gives 404 to everything, so the sign-in can
    // succeed only if the requests after discovery go to the base URL it names.
    const stub = await startStubServer((request, _body, response) =>
      request.url === "/.well-known/matrix/client" ? json(response, 200, { "m.homeserver": { base_url: `${homeserverUrl}/` } }) : json(response, 404, {}),
    );
    stubs.push(stub);
    const service = newDevice().start();
    await service.restored;
    await service.login(account.username, account.password, stub.url);
    // The .well-known gave the URL with a slash at the end; the session holds it without one.
    expect(service.client.homeserverUrl).toBe(homeserverUrl);
    expect(stub.requests.map((r) => r.path)).toEqual(["/.well-known/matrix/client"]);
  });

  // Each row replaces one GET answer of an otherwise working homeserver. The versions row lists
  // v1.3 and v1.12, so newer versions do not make up for the absence of both v1.1 and v1.2.
  it.each([
    ["versions without v1.1 or v1.2", "/_matrix/client/versions", { versions: ["r0.6.1", "v1.3", "v1.12"] }, /v1\.1 or v1\.2/],
    ["login flows without password", "/_matrix/client/v3/login", { flows: [{ type: "m.login.sso" }] }, /password login/],
    ["garbage instead of JSON", "/_matrix/client/versions", "<html>oops", /JSON/],
  ])("refuses a homeserver with %s before any sign-in request", async (_name, path, answer, message) => {
    const stub = await startStubServer((request, _body, response) => {
      if (request.url === "/.well-known/matrix/client") return json(response, 404, {});
      // The method is checked because the login path serves two purposes: GET lists the flows and
      // POST signs in. Only the GET is replaced, and a POST would go through and be recorded.
      return request.url === path && request.method === "GET" ? json(response, 200, answer) : false;
    });
    stubs.push(stub);
    const service = newDevice().start();
    await service.restored;
    await expect(service.login("someone", "pw", stub.url)).rejects.toThrow(message);
    await expect(service.register("someone", "pw", stub.url)).rejects.toThrow(message);
    // Both signing in and registering are POST requests, so an empty list means that the server
    // was never asked to create a session or an account.
    expect(stub.requests.filter((r) => r.method === "POST")).toEqual([]);
    expect(device.logLines("Login failed: ")).toHaveLength(1);
    expect(device.logLines("Registration failed: ")).toHaveLength(1);
    expect(service.isLoggedIn).toBe(false);
  });

  // Six seconds is longer than the 5 s after which a restore stops waiting for /versions, so this
  // shows that the short limit does not apply to sign-in and registration.
  it.each(["login", "register"] as const)("waits for a /versions that takes 6 s before a %s", async (operation) => {
    const stub = await startStubServer(slowVersions({ ms: 6_000 }));
    stubs.push(stub);
    const service = newDevice().start();
    await service.restored;
    const account = operation === "login" ? await registerAccount() : { username: uniqueName("slow"), password: "pw-slow" };
    await service[operation](account.username, account.password, stub.url);
    expect(service.isLoggedIn).toBe(true);
    expect(service.client.homeserverUrl).toBe(stub.url);
  });

  it("refuses a server address that is not a URL", async () => {
    const service = newDevice().start();
    await service.restored;
    // The address has no scheme, so it does not parse as an absolute URL. The failure is still
    // logged like one that comes from a server.
    await expect(service.login("someone", "pw", "matrix.org")).rejects.toThrow();
    expect(device.logLines("Login failed: ")).toHaveLength(1);
  });

  it("sends the registration body in its fixed order, and repeats the dummy stage with the session a server asks for", async () => {
    // The stub plays a server that insists on the session: it answers the first call with the
    // challenge the real server gives for a request without auth.
    let challenged = false;
    const stub = await startStubServer(async (request, body, response) => {
      if (request.url !== "/_matrix/client/v3/register" || challenged) return false;
      // Set before the first await, so only one call gets the challenge and the repeated one goes
      // on to the real server.
      challenged = true;
      // Without auth the real homeserver answers with its own challenge. The session in it is one
      // that server knows, so it accepts the repeated request.
      const { auth: _auth, ...withoutAuth } = JSON.parse(body) as Record<string, unknown>;
      const challenge = await fetch(`${homeserverUrl}/_matrix/client/v3/register`, { method: "POST", body: JSON.stringify(withoutAuth) });
      return json(response, challenge.status, await challenge.json());
    });
    stubs.push(stub);
    const service = newDevice().start();
    await service.restored;
    const username = uniqueName("uia");
    await service.register(username, "pw-1", stub.url);
    expect(service.isLoggedIn).toBe(true);
    const bodies = stub.requests.filter((r) => r.path === "/_matrix/client/v3/register").map((r) => r.body);
    // The raw text is compared, not the parsed object, so a change in the order of the keys fails
    // the test too.
    expect(bodies[0]).toBe(
      JSON.stringify({ auth: { type: "m.login.dummy" }, initial_device_display_name: "Velmora Mobile", password: "pw-1", refresh_token: false, username }),
    );
    expect(JSON.parse(bodies[1]!).auth).toEqual({ type: "m.login.dummy", session: expect.any(String) });
  });

  it("fails a registration that returns no access token", async () => {
    // The answer has status 200 but carries just a user ID, so the registration has to fail on the
    // missing fields and not on an HTTP error.
    const stub = await startStubServer((request, _body, response) =>
      request.url === "/_matrix/client/v3/register" ? json(response, 200, { user_id: "@x:localhost" }) : false,
    );
    stubs.push(stub);
    const service = newDevice().start();
    await service.restored;
    await expect(service.register(uniqueName(), "pw", stub.url)).rejects.toThrow(
      "Registered but token, device ID, user ID or homeserver is null.",
    );
    expect(service.isLoggedIn).toBe(false);
  });

  it("sends the login body in its fixed order", async () => {
    const account = await registerAccount();
    // This stub changes nothing; it is there to record the body of a login that the real server
    // then answers.
    const stub = await startStubServer(() => false);
    stubs.push(stub);
    const service = newDevice().start();
    await service.restored;
    await service.login(account.username, account.password, stub.url);
    // The same path also gets a GET for the login flows, hence the check of the method.
    const login = stub.requests.find((r) => r.method === "POST" && r.path === "/_matrix/client/v3/login")!;
    expect(login.body).toBe(
      JSON.stringify({
        identifier: { type: "m.id.user", user: account.username },
        initial_device_display_name: "Velmora Mobile",
        password: account.password,
        refresh_token: false,
        type: "m.login.password",
      }),
    );
  });

  it("signs out with the homeserver stopped, logging one error line", async () => {
    const service = newDevice().start();
    await service.restored;
    await service.register(uniqueName("off"), "pw", stoppable.url);
    await stoppable.stop();
    const seen = recordNotifications(service);
    // The logout must resolve although the server cannot be reached: the local session ends, the
    // listeners hear of it, and the failed request shows up only in the log.
    await service.logout();
    expect(seen).toEqual(["first:false", "second:false"]);
    expect(device.logLines("Logout error: ")).toHaveLength(1);
    expect(service.isLoggedIn).toBe(false);
  });
});

describe("restore at start", () => {
  it("restores a stored session with its rooms, online and with the homeserver stopped, under the same key", async () => {
    const dev = newDevice();
    const first = dev.start();
    await first.restored;
    const username = uniqueName("rst");
    await first.register(username, "pw", stoppable.url);
    const token = first.client.accessToken!;
    const roomName = `Комната ${uniqueName()}`;
    // The room is created through the API and not through the service, so the client can learn of
    // it only from sync.
    const { room_id } = await api(token, "POST", "/_matrix/client/v3/createRoom", { name: roomName }, stoppable.url);
    // Waits for the name as well as the room, because both later starts expect to find the two
    // together. Closing the device earlier could leave the store without them.
    await waitFor(() => first.rooms.find((room) => room.roomId === room_id && room.name === roomName));
    const entry = dev.secureKeyStore.entries.get(databaseKeyName);
    await dev.close();

    const online = dev.start();
    const seen: boolean[] = [];
    // Added right after start() and before restored is awaited, so the notification of the restore
    // itself is caught.
    online.addListener(() => seen.push(online.isLoggedIn));
    await online.restored;
    expect(seen).toEqual([true]);
    expect(online.userId).toBe(`@${username}:localhost`);
    expect(online.rooms.find((room) => room.roomId === room_id)?.name).toBe(roomName);
    await dev.close();

    await stoppable.stop();
    const offline = dev.start();
    await offline.restored;
    expect(offline.isLoggedIn).toBe(true);
    // With the server stopped, the room and its name can come only from the local store.
    expect(offline.rooms.find((room) => room.roomId === room_id)?.name).toBe(roomName);
    expect(dev.secureKeyStore.entries.get(databaseKeyName)).toBe(entry);
    // Still 32 after three starts: the key was drawn once at registration and read back
    // afterwards.
    expect(dev.randomDraws).toBe(32);
  });

  it("does not wait for a silent /versions: the stored session opens after the restore's short limit", async () => {
    // Six seconds is slow but short enough for the registration, which waits for the answer. The
    // object is kept so that the delay can be raised later for the same stub.
    const delay = { ms: 6_000 };
    const stub = await startStubServer(slowVersions(delay));
    stubs.push(stub);
    const dev = newDevice();
    const first = dev.start();
    await first.restored;
    await first.register(uniqueName("slowrst"), "pw", stub.url);
    await dev.close();

    // Now /versions says nothing for a minute: the restore goes on from the stored sync after 5 s.
    delay.ms = 60_000;
    const began = Date.now();
    const service = dev.start();
    await service.restored;
    expect(service.isLoggedIn).toBe(true);
    // The limit of 5 s leaves 10 s for the rest of the start, and 15 s is still far below the
    // minute a restore that waited for /versions would take.
    expect(Date.now() - began).toBeLessThan(15_000);
  });

  it("makes no request and notifies once when there is no stored session", async () => {
    const requests: string[] = [];
    // The wrapped fetch notes each URL before passing the request on, so the empty list below
    // covers whatever the client sends through it.
    const service = newDevice().start(async (input, init) => {
      requests.push(String(input));
      return fetch(input, init);
    });
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service.isLoggedIn));
    await service.restored;
    // Listeners are told even though nobody is signed in, so they can learn that the restore is
    // over.
    expect(seen).toEqual([false]);
    expect(requests).toEqual([]);
  });

  it("drops a session the homeserver no longer accepts and returns to signed out", async () => {
    const dev = newDevice();
    const first = dev.start();
    await first.restored;
    await first.register(uniqueName("gone"), "pw", homeserverUrl);
    const token = first.client.accessToken!;
    await dev.close();
    // The session is ended on the server while the device is closed, so the store still holds it
    // and the next start has to find out from the server.
    await logoutAllDevices(token);

    const service = dev.start();
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service.isLoggedIn));
    await service.restored;
    // Polled instead of compared with a fixed list, since the stored session may open first and be
    // refused by the server afterwards.
    await waitFor(() => seen.includes(false));
    expect(service.isLoggedIn).toBe(false);
    // The ended session's data goes with the key that sealed it.
    await waitFor(() => !dev.secureKeyStore.entries.has(databaseKeyName));
    await dev.close();
    const next = dev.start();
    await next.restored;
    expect(next.isLoggedIn).toBe(false);
  });

  // Each function gets a valid entry and returns a broken one. The 16-byte key ignores its
  // argument: it is well-formed base64 of the wrong length, while the other two break the text
  // itself.
  const brokenEntries: [string, (valid: string) => string][] = [
    ["43 characters (padding removed)", (valid) => valid.slice(0, 43)],
    ["a 16-byte key", () => encodeDatabaseKey(Array.from({ length: 16 }, (_, i) => i))],
    ["a foreign character", (valid) => `*${valid.slice(1)}`],
  ];
  it.each(brokenEntries)("fails every start and sign-in with an entry of %s, leaving it untouched", async (_name, breakEntry) => {
    const account = await registerAccount();
    const dev = newDevice();
    const valid = encodeDatabaseKey(Array.from({ length: 32 }, (_, i) => i));
    const broken = breakEntry(valid);
    // Put straight into the map, which does not count as a write, so writes has to stay 0 for the
    // whole test.
    dev.secureKeyStore.entries.set(databaseKeyName, broken);
    // The second start shows that the first one neither repaired nor removed the entry: it fails
    // in the same way and adds one more line to each log count.
    for (let start = 0; start < 2; start++) {
      const service = dev.start();
      await service.restored;
      expect(service.isLoggedIn).toBe(false);
      expect(service.isRestoring).toBe(false);
      expect(service.localDataDamaged).toBe(true);
      await expect(service.login(account.username, account.password, homeserverUrl)).rejects.toThrow();
    }
    expect(dev.logLines("Failed to restore session: ")).toHaveLength(2);
    expect(dev.logLines("Login failed: ")).toHaveLength(2);
    // Refused before the server made a device: the account has only the one it was registered with.
    const { devices } = (await api(account.accessToken, "GET", "/_matrix/client/v3/devices")) as { devices: unknown[] };
    expect(devices).toHaveLength(1);
    expect(dev.secureKeyStore.entries.get(databaseKeyName)).toBe(broken);
    expect(dev.secureKeyStore.writes).toBe(0);
  });

  it("reports a database that another key cannot read, and overwrites nothing", async () => {
    const dev = newDevice();
    const first = dev.start();
    await first.restored;
    await first.register(uniqueName("key"), "pw", homeserverUrl);
    await dev.close();
    const original = decodeDatabaseKey(dev.secureKeyStore.entries.get(databaseKeyName)!);
    // Flips the lowest bit of each byte, so 4 becomes 5 and 5 becomes 4. The result is a
    // well-formed key of the same length, and the failure has to come from reading the database,
    // not from decoding the entry.
    const other = encodeDatabaseKey(original.map((byte) => byte ^ 1));
    dev.secureKeyStore.entries.set(databaseKeyName, other);

    const service = dev.start();
    await service.restored;
    expect(service.isLoggedIn).toBe(false);
    expect(dev.logLines("Failed to restore session: ")).toEqual([expect.stringMatching(/No record of the local database can be read with the stored key/)]);
    expect(service.localDataDamaged).toBe(true);

    await dev.close();
    // With the original key back the same database opens and the session returns, which shows that
    // the failed start left the stored records as they were.
    dev.secureKeyStore.entries.set(databaseKeyName, encodeDatabaseKey(original));
    const again = dev.start();
    await again.restored;
    expect(again.isLoggedIn).toBe(true);
  });
});
