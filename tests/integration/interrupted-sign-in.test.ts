// A sign-in that the app is closed in, against the real Synapse with the independent peer: closed while
// its keys upload is held, as soon as the first rows show, or after the live list. The next start keeps
// the person signed in on the same device, puts its keys up before anything is synced, and leaves no
// device without keys on the account; what the peer writes reaches the device whenever the server held
// its keys when the peer wrote.
import { afterEach, describe, expect, it } from "vitest";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { api, homeserverUrl, registerAccount, type Account } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { waitFor } from "../support/test-device.ts";
import { records } from "../../src/matrix/store/database-names.ts";
import { buildDatabase, loadOrCreateDatabaseKey } from "../../src/services/database-key.ts";
import type { StoredSession } from "../../src/matrix/session/stored-session.ts";
import { devicesBesideProbe, peerSeesKeys, serverDevices, until } from "../support/account-devices.ts";

let device: AppDevice | null = null;
let peer: Peer | null = null;
afterEach(async () => {
  await device?.close();
  await peer?.stop();
  device = peer = null;
});

const never = new Promise<never>(() => {});

/**
 * One run of the app's network. `kill` makes it a closed app's: nothing more leaves, and no answer
 * still on its way arrives. `holdKeyUploads` keeps every keys upload from the server.
 */
function runTransport(holdKeyUploads = false, refuseKeyUploads = false) {
  const state = { killed: false, keyUploadHeld: false, blockedAfterKill: 0, deviceId: null as string | null, events: [] as string[] };
  const fetchFn: typeof fetch = async (input, init) => {
    if (state.killed) {
      state.blockedAfterKill++;
      return never;
    }
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (holdKeyUploads && url.pathname.endsWith("/keys/upload")) {
      state.keyUploadHeld = true;
      return never;
    }
    if (refuseKeyUploads && url.pathname.endsWith("/keys/upload")) {
      return new Response('{"errcode":"M_INVALID_PARAM","error":"refused"}', { status: 400, headers: { "content-type": "application/json" } });
    }
    if (url.pathname.endsWith("/v3/sync")) state.events.push("sync asked");
    const answer = await fetch(input, init);
    if (state.killed) {
      state.blockedAfterKill++;
      return never;
    }
    if (url.pathname.endsWith("/keys/upload") && answer.ok) state.events.push("keys answered");
    if (url.pathname.endsWith("/v3/login") && answer.ok) state.deviceId = ((await answer.clone().json()) as { device_id: string }).device_id;
    return answer;
  };
  return { fetchFn, state, kill: () => void (state.killed = true) };
}

/** An account in an encrypted room with the peer, whose own API-made device (without keys) is gone. */
async function accountInRoomWithPeer(): Promise<{ me: Account; roomId: string }> {
  const me = await registerAccount();
  peer = await Peer.create();
  const { room_id: roomId } = (await api(me.accessToken, "POST", "/_matrix/client/v3/createRoom", {
    preset: "private_chat",
    name: "Прерванный вход",
    invite: [peer.userId],
    initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
  })) as { room_id: string };
  await peer.joinRoom(roomId);
  await api(me.accessToken, "POST", "/_matrix/client/v3/logout", {});
  return { me, roomId };
}

async function decryptedText(service: MatrixService, roomId: string, text: string): Promise<string> {
  const room = await waitFor(() => service.room(roomId), 30_000);
  const event = await waitFor(() => room.getLiveTimeline().getEvents().find((item) => item.getSender() === peer!.userId && item.getWireType() === "m.room.encrypted" && item.getContent().body === text), 30_000);
  return String(event.getContent().body);
}

type Moment = { name: string; holdKeyUploads: boolean; reached: (service: MatrixService, run: ReturnType<typeof runTransport>) => unknown };

const moments: Moment[] = [
  { name: "while its keys upload is held", holdKeyUploads: true, reached: (_service, run) => run.state.keyUploadHeld },
  { name: "as soon as the first rows show", holdKeyUploads: false, reached: (service) => service.firstSignInRows },
  { name: "after the live list", holdKeyUploads: false, reached: (service) => service.isLoggedIn },
];

describe("a sign-in the app is closed in", () => {
  it.each(moments)("closed $name: the next start completes it", async ({ holdKeyUploads, reached }) => {
    const { me, roomId } = await accountInRoomWithPeer();
    let run = runTransport(holdKeyUploads);
    device = new AppDevice({ fetchFn: (input, init) => run.fetchFn(input, init) });
    const first = device.start();
    await first.restored;
    const signingIn = first.login(me.username, me.password, homeserverUrl);
    signingIn.catch(() => undefined); // a killed run's sign-in never ends
    await waitFor(() => reached(first, run), 60_000);
    // Killed: the client is dropped without being stopped cleanly, its network gone with it.
    run.kill();
    first.client.matrixClient?.stopClient();
    first.dispose();
    const deviceId = await waitFor(() => run.state.deviceId);
    // What the killed run was doing stops at its next request (it may still be writing locally).
    if (!first.isLoggedIn && !run.state.keyUploadHeld) await waitFor(() => run.state.blockedAfterKill > 0, 30_000);

    const hadKeys = await peerSeesKeys(peer!, me.userId, deviceId);
    await peer!.sendText(roomId, "После закрытия");

    run = runTransport();
    const next = device.start();
    await next.restored;
    expect(next.isLoggedIn).toBe(true);
    expect(next.client.matrixClient?.getDeviceId()).toBe(deviceId);
    // Nothing is synced before the server has answered the keys (where they still had to go up).
    const answered = run.state.events.indexOf("keys answered");
    console.debug(`closed with the device's keys ${hadKeys ? "on" : "not on"} the server; next start: ${run.state.events.slice(0, 3).join(", ")}`);
    if (answered >= 0) expect(run.state.events.indexOf("sync asked")).toBeGreaterThan(answered);

    const { all, withKeys } = await serverDevices(peer!, next.client.accessToken!, me.userId);
    expect(all).toEqual([deviceId]);
    expect(withKeys).toEqual(all);
    if (hadKeys) expect(await decryptedText(next, roomId, "После закрытия")).toBe("После закрытия");
    // From now on the peer's client encrypts for this device.
    await until(() => peerSeesKeys(peer!, me.userId, deviceId));
    await peer!.sendText(roomId, "После нового запуска");
    expect(await decryptedText(next, roomId, "После нового запуска")).toBe("После нового запуска");
  });

  it("closed while its keys upload is held, and refused at the next start: that start logs the device out", async () => {
    const { me } = await accountInRoomWithPeer();
    let run = runTransport(true);
    device = new AppDevice({ fetchFn: (input, init) => run.fetchFn(input, init) });
    const first = device.start();
    await first.restored;
    first.login(me.username, me.password, homeserverUrl).catch(() => undefined);
    await waitFor(() => run.state.keyUploadHeld);
    run.kill();
    first.client.matrixClient?.stopClient();
    first.dispose();

    run = runTransport(false, true);
    const next = device.start();
    await next.restored;
    expect(next.isLoggedIn).toBe(false);
    expect(device.log.filter((line) => line.startsWith("Failed to restore session: "))).toEqual(["Failed to restore session: Exception: The device's keys could not be published"]);
    expect((await devicesBesideProbe(peer!, me)).all).toEqual([]);

    // Nothing is left to complete: the start after that is signed out at once.
    const third = device.start();
    await third.restored;
    expect(third.isLoggedIn).toBe(false);
  });

  it("a sign-in whose keys the server refuses fails, and leaves no device on the account", async () => {
    const { me } = await accountInRoomWithPeer();
    const run = runTransport(false, true);
    device = new AppDevice({ fetchFn: run.fetchFn });
    const service = device.start();
    await service.restored;
    await expect(service.login(me.username, me.password, homeserverUrl)).rejects.toThrow("The device's keys could not be published");
    expect(service.isLoggedIn).toBe(false);
    expect(run.state.events).not.toContain("sync asked");
    expect((await devicesBesideProbe(peer!, me)).all).toEqual([]);
  });

  it("a session stored by an older version before its keys went up: the start puts them up before it syncs", async () => {
    const { me } = await accountInRoomWithPeer();
    let run = runTransport(true);
    device = new AppDevice({ fetchFn: (input, init) => run.fetchFn(input, init) });
    const first = device.start();
    await first.restored;
    first.login(me.username, me.password, homeserverUrl).catch(() => undefined);
    await waitFor(() => run.state.keyUploadHeld);
    run.kill();
    first.client.matrixClient?.stopClient();
    first.dispose();
    // As an older version left it: the session recorded while its keys upload was still on its way.
    const { platform } = device;
    const database = await buildDatabase(platform, "velmora_mobile", () => loadOrCreateDatabaseKey(platform.secureKeyStore, platform.random));
    const pending = (await database.get<StoredSession>(records.pendingSignIn))!;
    expect(pending.keysPublished).toBeUndefined();
    await database.writeMany([[records.session, pending]], [records.pendingSignIn]);
    database.close();

    run = runTransport();
    const next = device.start();
    await next.restored;
    expect(next.isLoggedIn).toBe(true);
    expect(run.state.events.slice(0, 2)).toEqual(["keys answered", "sync asked"]);
    expect(await serverDevices(peer!, next.client.accessToken!, me.userId)).toEqual({ all: [pending.deviceId], withKeys: [pending.deviceId] });
  });
});
