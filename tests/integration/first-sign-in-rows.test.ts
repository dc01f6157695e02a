// A first sign-in shows the top of the chat list from one sliding-sync request while the full sync is
// still held back, by the live list's rules; a server that does not list the feature gets no request.
import { afterEach, describe, expect, it } from "vitest";
import { api, homeserverUrl, registerAccount, type Account } from "../support/homeserver.ts";
import { json, startStubServer, type StubServer } from "../support/stub-server.ts";
import { holdingSync } from "../support/holding-sync.ts";
import { TestDevice, waitFor } from "../support/test-device.ts";
import { slidingSyncFeature, slidingSyncPath } from "../../src/matrix/first-rows/top-rooms-request.ts";

let device: TestDevice | null = null;
let stub: StubServer | null = null;
// The device is closed first, as it may still be syncing against the stub. Both are reset so that
// the next test does not close them again.
afterEach(async () => {
  await device?.close();
  await stub?.close();
  device = stub = null;
});

/**
 * The order of these requests sets the expected order of the chat list, which puts the latest
 * activity first. Each step is awaited for that reason, and the invitation comes last so that it
 * ends up on top.
 */
async function accountWithRooms(): Promise<{ me: Account; ids: Record<string, string> }> {
  const me = await registerAccount();
  const other = await registerAccount();
  const room = async (who: Account, body: unknown) => (await api(who.accessToken, "POST", "/_matrix/client/v3/createRoom", body)).room_id as string;
  const ids: Record<string, string> = {};
  ids.older = await room(me, { name: "Старая" });
  // The fixed transaction IDs "a" and "b" do not clash, because the account is new on every call
  // and each is used once.
  await api(me.accessToken, "PUT", `/_matrix/client/v3/rooms/${ids.older}/send/m.room.message/a`, { msgtype: "m.text", body: "давно" });
  ids.direct = await room(me, { invite: [other.userId], is_direct: true });
  await api(other.accessToken, "POST", `/_matrix/client/v3/join/${ids.direct}`, {});
  await api(me.accessToken, "PUT", `/_matrix/client/v3/user/${encodeURIComponent(me.userId)}/account_data/m.direct`, {
    [other.userId]: [ids.direct],
  });
  ids.newest = await room(me, { name: "Свежая" });
  await api(me.accessToken, "PUT", `/_matrix/client/v3/rooms/${ids.newest}/send/m.room.message/b`, { msgtype: "m.text", body: "только что" });
  // Made by the other account and not accepted, so it is the one row with the invitation mark.
  ids.invite = await room(other, { name: "Зовут", invite: [me.userId] });
  return { me, ids };
}

describe("first sign-in", () => {
  it("shows the top rows from the sliding request before the full sync, as the live list then does", async () => {
    const { me, ids } = await accountWithRooms();
    const held = holdingSync();
    device = new TestDevice();
    const service = device.start(held.fetchFn);
    await service.restored;
    // Not awaited yet: the login ends only after the held sync is released below, so waiting here
    // would block the test.
    const signingIn = service.login(me.username, me.password, homeserverUrl);

    const first = await waitFor(() => service.firstSignInRows);
    expect(service.isLoggedIn).toBe(false);
    expect(first.userId).toBe(me.userId);
    // The mark may be missing on ordinary rows, so a missing value is read as false before
    // comparing.
    const shown = first.rows.map((row) => [row.roomId, row.name, row.preview, row.invitation ?? false]);
    expect(shown).toEqual([
      [ids.invite, "Зовут", expect.stringContaining("Приглашение от"), true],
      [ids.newest, "Свежая", "только что", false],
      // The partner's join is newer than the old room's message.
      [ids.direct, expect.stringMatching(/^u/), expect.stringContaining("в чате"), false],
      [ids.older, "Старая", "давно", false],
    ]);
    expect(held.requests).toContain(`POST ${slidingSyncPath}`);

    held.release();
    await signingIn;
    const live = await waitFor(() => (service.chatListRows?.isReady ? service.chatListRows.rows : null));
    // The temporary rows must be gone once the live list is ready, so that there is one source for
    // the list.
    expect(service.firstSignInRows).toBeNull();
    // The live list keeps the rows where the first paint put them.
    expect(live.map((row) => [row.roomId, row.name, row.invitation ?? false])).toEqual(first.rows.map((row) => [row.roomId, row.name, row.invitation ?? false]));
  });

  it("makes no sliding request where the server does not list it, and signs in by the full sync", async () => {
    const { me } = await accountWithRooms();
    // Answers only the versions request itself and returns false for any other URL. The real
    // answer is fetched and loses a single entry, so all other features stay listed.
    stub = await startStubServer(async (request, _body, response) => {
      if (request.url !== "/_matrix/client/versions") return false;
      const versions = (await (await fetch(`${homeserverUrl}/_matrix/client/versions`)).json()) as { unstable_features: Record<string, boolean> };
      delete versions.unstable_features[slidingSyncFeature];
      return json(response, 200, versions);
    });
    device = new TestDevice();
    const service = device.start();
    await service.restored;
    let sawRows = false;
    // The rows are cleared after the sign-in, so a check at the end would miss them. The listener
    // is added before the login and remembers if they were there at any notification.
    service.addListener(() => (sawRows ||= service.firstSignInRows !== null));
    await service.login(me.username, me.password, stub.url);
    await waitFor(() => service.chatListRows?.isReady);
    // The four rooms made above, the open invitation included.
    expect(service.chatListRows?.rows.length).toBe(4);
    expect(sawRows).toBe(false);
    expect(stub.requests.filter((request) => request.path.includes(slidingSyncFeature))).toEqual([]);
    // Shows that the sync did pass through the stub, so the empty list above is not due to
    // requests going elsewhere.
    expect(stub.requests.some((request) => request.path.startsWith("/_matrix/client/v3/sync"))).toBe(true);
  });
});
