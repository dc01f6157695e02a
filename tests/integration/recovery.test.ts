// Keys that outlive the device, against the real Synapse: Velmora sets up a recovery key and a key
// backup, a new device restores the history with it, and the formats are the standard ones: another
// matrix-js-sdk client restores Velmora's backup, and Velmora restores one that client set up. The
// peer (another user, its own crypto) writes in the room and checks the cross-signing of the device.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KnownMembership, EventType, type Room } from "matrix-js-sdk";
import { encodeRecoveryKey } from "matrix-js-sdk/lib/crypto-api/index.js";
import { RecoveryFailure, type RestoreProgress } from "../../src/matrix/recovery/recovery.ts";
import { recoveryFailureText, restoreDoneText } from "../../src/screens/recovery/recovery-texts.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { deviceBehindProxy } from "../support/device-behind-proxy.ts";
import { api, homeserverUrl, registerAccount, uniqueName } from "../support/homeserver.ts";
import { OwnDevice } from "../support/own-device.ts";
import { Peer } from "../support/peer.ts";
import { waitFor } from "../support/test-device.ts";

/**
 * Teardown shared by every suite here: whoever starts a peer, a client, a device or the proxy
 * pushes its stop function at once, and the one file-level hook runs them after the last suite.
 * Each suite makes its own accounts, so the suites do not depend on each other, while the tests
 * inside a suite may share one account and then rely on their order.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // The newest is stopped first, because a later entry may still use an earlier one. A cleanup
  // that rejects is swallowed, so it neither fails the run nor keeps the remaining ones from being
  // stopped.
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
});

/** A device on the shared server, directly or through a fetch that answers some requests itself. */
async function startDevice(through?: typeof fetch): Promise<{ device: AppDevice; service: MatrixService }> {
  return started(new AppDevice(through ? { fetchFn: through } : {}));
}

/**
 * Takes a device the caller built, which lets the proxy test bring its own. The service is handed
 * out only after restored has settled, so a test registers or signs in after the start has
 * finished.
 */
async function started(device: AppDevice): Promise<{ device: AppDevice; service: MatrixService }> {
  const service = device.start();
  await service.restored;
  cleanups.push(() => device.close());
  return { device, service };
}

/** The decrypted message bodies of the room as the service's client shows them, oldest first. */
function texts(service: MatrixService, roomId: string): string[] {
  // A room the client does not know yet gives an empty list instead of an error, so this can be
  // polled from the moment of sign-in. An event still waiting for its key has the type
  // m.room.encrypted and is filtered out; one the SDK gave up on becomes an m.room.message with an
  // error text as its body, so an exact comparison exposes it.
  const room = service.room(roomId);
  return (room?.getLiveTimeline().getEvents() ?? [])
    .filter((event) => event.getType() === EventType.RoomMessage)
    .map((event) => String(event.getContent().body));
}

async function waitForTexts(service: MatrixService, roomId: string, expected: string[]): Promise<void> {
  // Checks presence only, not order or surplus messages; tests that care compare with toEqual
  // afterwards. The timeout error is replaced by one that shows which texts did arrive.
  await waitFor(() => expected.every((text) => texts(service, roomId).includes(text)), 30_000).catch(() => {
    throw new Error(`not decrypted: got ${JSON.stringify(texts(service, roomId))}`);
  });
}

/** How many Megolm sessions of the room the server's current backup holds. */
async function backedUpSessions(accessToken: string, roomId: string): Promise<number> {
  // The key download needs the version as a parameter. It is asked for on each call, so the count
  // belongs to the backup that is current now, even if another replaced it since the last poll.
  const { version } = await api(accessToken, "GET", "/_matrix/client/v3/room_keys/version");
  const keys = await api(accessToken, "GET", `/_matrix/client/v3/room_keys/keys?version=${String(version)}`);
  const rooms = keys.rooms as Record<string, { sessions: Record<string, unknown> }>;
  // A room without backed-up sessions has no entry in the answer and counts as 0, which lets the
  // polling begin before the first upload.
  return Object.keys(rooms[roomId]?.sessions ?? {}).length;
}

async function waitForBackedUp(accessToken: string, roomId: string, sessions: number): Promise<void> {
  // At least, not exactly: a further session in the backup does no harm to the restore. The count
  // in the message is read again after the timeout, so it can be newer than the one that failed
  // the last probe.
  await waitForAsync(async () => (await backedUpSessions(accessToken, roomId)) >= sessions, 30_000).catch(async () => {
    throw new Error(`backup holds ${await backedUpSessions(accessToken, roomId)} of ${sessions} sessions`);
  });
}

/**
 * Callers turn a rejection into a value with catch, so a restore that unexpectedly succeeds lands
 * here too. Its outcome is no RecoveryFailure and comes back as JSON text, so the comparison fails
 * and shows what was returned.
 */
function failureKind(error: unknown): string {
  return error instanceof RecoveryFailure ? error.kind : `not a RecoveryFailure: ${error instanceof Error ? error.stack : JSON.stringify(error)}`;
}

/** A conversation with the peer: two texts each way, all decrypted on both sides. */
async function converse(service: MatrixService, peer: Peer, label: string): Promise<{ room: Room; all: string[] }> {
  const room = await service.createRoom(`Чат ${label}`);
  await service.client.matrixClient!.invite(room.roomId, peer.userId);
  await peer.waitFor(() => peer.client.getRoom(room.roomId), "the invitation");
  await peer.joinRoom(room.roomId);
  // The key of an outgoing session goes to the devices of the members our client knows of. It must
  // therefore have seen the join before the first text is sent, or the peer could be left without
  // the key.
  await waitFor(() => room.getMember(peer.userId)?.membership === KnownMembership.Join);
  const ours = [`Привет от Velmora ${label}`, `Второе сообщение ${label} 🔐`];
  const theirs = [`Ответ собеседника ${label}`, `И ещё одно ${label}`];
  for (const text of ours) await service.messages.send(room.roomId, text);
  // The peer answers only after it has read both of our texts. That fixes the timeline order as
  // ours, then theirs, which is the order of the returned list and what the tests later compare
  // exactly.
  for (const text of ours) await peer.waitForText(room.roomId, text);
  for (const text of theirs) await peer.sendText(room.roomId, text);
  await waitForTexts(service, room.roomId, theirs);
  return { room, all: [...ours, ...theirs] };
}

// The waitFor of test-device takes sync probes; async ones need their own loop.
async function waitForAsync(probe: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  // The deadline is looked at only after a failed probe, so the probe runs at least once, and a
  // slow one may end past the limit. With 30 seconds and a pause of 250 ms there are at most about
  // 120 tries. A probe that rejects ends the wait with its own error.
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

// One account runs through the whole suite, and the order matters: the hook fills the backup and
// signs out, the wrong keys are tried while the new device is still locked, then the right key
// unlocks it, and the last two tests build on that restored state.
describe("recovery set up by Velmora, restored on a new device", () => {
  const username = uniqueName("rec");
  const password = `pw ${uniqueName()}`;
  let peer: Peer;
  let recoveryKey: string;
  let roomId: string;
  let history: string[];
  let accessToken: string;

  beforeAll(async () => {
    peer = await Peer.create();
    cleanups.push(() => peer.stop());
    const { service } = await startDevice();
    await service.register(username, password, homeserverUrl);
    expect(service.recovery.getSnapshot()).toMatchObject({ status: "absent", offer: "set-up" });
    // The returned string is the only copy the suite has: every later restore, and the altered key
    // of the refusal cases, is made from it.
    recoveryKey = await service.recovery.setUp();
    service.recovery.finishSetUp();
    expect(service.recovery.getSnapshot()).toMatchObject({ status: "ready", deviceVerified: true, offer: null });
    const conversation = await converse(service, peer, "один");
    roomId = conversation.room.roomId;
    history = conversation.all;
    accessToken = service.client.accessToken!;
    // Velmora's outgoing session and the peer's one, both in the backup before the sign-out.
    await waitForBackedUp(accessToken, roomId, 2);
    await service.logout();
  });

  it("shows the recovery key in the standard encoding, in groups of four", () => {
    expect(recoveryKey).toMatch(/^([1-9A-HJ-NP-Za-km-z]{4} ){11}[1-9A-HJ-NP-Za-km-z]{4}$/);
  });

  describe("on a new Velmora device", () => {
    let service: MatrixService;

    beforeAll(async () => {
      ({ service } = await startDevice());
      await service.login(username, password, homeserverUrl);
    });

    it("offers the recovery key after the sign-in, and the device is not verified yet", () => {
      expect(service.recovery.getSnapshot()).toMatchObject({ status: "locked", offer: "enter-key", deviceVerified: false });
    });

    // A genuine key that opens a genuine backup, only not this account's. It decodes without
    // complaint, so the refusal has to come from checking it against the account.
    const otherAccountKey = async (): Promise<string> => {
      const other = await registerAccount();
      const device = await OwnDevice.signIn(other.username, other.password);
      cleanups.push(() => device.stop());
      return device.setUpRecovery();
    };
    // The keys are functions because this table is built while the tests are being collected,
    // before beforeAll has assigned recoveryKey. All the cases use the same signed-in device, so
    // something kept from one refused key would also disturb the cases after it.
    it.each([
      { name: "not a key at all", key: async () => "это не ключ", kind: "malformed" },
      { name: "a key with one character changed", key: async () => flipOneCharacter(recoveryKey), kind: "malformed" },
      { name: "empty", key: async () => "   ", kind: "malformed" },
      { name: "a well-formed key of nobody", key: async () => encodeRecoveryKey(crypto.getRandomValues(new Uint8Array(32)))!, kind: "wrong-key" },
      { name: "the recovery key of another account", key: otherAccountKey, kind: "wrong-key" },
    ])("refuses $name ($kind) and keeps nothing of it", async ({ key, kind }) => {
      const error = await service.recovery.restore(await key()).catch((caught: unknown) => caught);
      expect(failureKind(error)).toBe(kind);
      // The SDK's crypto is asked directly, besides the snapshot: a refused key must leave neither
      // usable cross-signing keys nor a backup key behind.
      const sdkCrypto = service.client.matrixClient!.getCrypto()!;
      expect(await sdkCrypto.isCrossSigningReady()).toBe(false);
      expect(await sdkCrypto.getSessionBackupPrivateKey()).toBeNull();
      expect(service.recovery.getSnapshot()).toMatchObject({ status: "locked", deviceVerified: false });
    });

    it("restores every old message with the right key, with progress, and verifies the device", async () => {
      const progress: RestoreProgress[] = [];
      const outcome = await service.recovery.restore(recoveryKey, (step) => progress.push(step));
      // The numbers count sessions, not messages: the four texts of the history were encrypted
      // with two sessions, one for each sender.
      expect(outcome).toMatchObject({ imported: 2, total: 2, backupWasMissing: false });
      expect(progress.at(-1)).toEqual({ done: 2, total: 2 });
      await waitForTexts(service, roomId, history);
      // The wait above proves only that each text is there; this comparison adds the order and
      // that nothing else, such as a failed decryption, stands between them.
      expect(texts(service, roomId)).toEqual(history);
      expect(service.recovery.getSnapshot()).toMatchObject({ status: "ready", deviceVerified: true });
    });

    it("is seen by the peer as cross-signed by its user", async () => {
      const deviceId = service.client.matrixClient!.getDeviceId()!;
      const peerCrypto = peer.client.getCrypto()!;
      // The peer learns of the new device and its signature through its own syncs and key queries,
      // some time after the restore, so the status is polled. It can be null while the device is
      // still unknown to the peer.
      await waitForAsync(async () => (await peerCrypto.getDeviceVerificationStatus(service.userId!, deviceId))?.signedByOwner === true, 30_000);
      // The old device is gone; the new one carries the same user's signature.
      expect((await peerCrypto.getDeviceVerificationStatus(service.userId!, deviceId))?.signedByOwner).toBe(true);
    });

    it("lets another matrix-js-sdk client of the user restore the backup with Velmora's key", async () => {
      const other = await OwnDevice.signIn(username, password);
      cleanups.push(() => other.stop());
      const result = await other.restoreWithRecoveryKey(recoveryKey);
      expect(result.imported).toBeGreaterThanOrEqual(2);
      expect(await other.waitForTexts(roomId, history)).toEqual(history);
    });
  });
});

/**
 * Swaps the first digit from 2 to 9 for another one of the same alphabet: a 2 becomes 3, anything
 * else becomes 2, so "Es7b" turns into "Es2b". Length and characters stay valid, which leaves the
 * refusal to the checks inside the key's encoding. The key must contain such a digit.
 */
function flipOneCharacter(key: string): string {
  const index = key.search(/[2-9]/);
  return key.slice(0, index) + (key[index] === "2" ? "3" : "2") + key.slice(index + 1);
}

describe("recovery set up by another client, restored by Velmora", () => {
  it("restores that client's backup with its recovery key", async () => {
    const account = await registerAccount();
    const peer = await Peer.create();
    cleanups.push(() => peer.stop());
    const other = await OwnDevice.signIn(account.username, account.password);
    cleanups.push(() => other.stop());
    const recoveryKey = await other.setUpRecovery();

    const { room_id: roomId } = await other.client.createRoom({ name: "Чужой чат", invite: [peer.userId] });
    // Encryption has to be on before the first text: an unencrypted message would have no session,
    // and nothing would reach the backup. The casts only get round the SDK's typing of state
    // events.
    await other.client.sendStateEvent(roomId, "m.room.encryption" as never, { algorithm: "m.megolm.v1.aes-sha2" } as never, "");
    await peer.waitFor(() => peer.client.getRoom(roomId), "the invitation");
    await peer.joinRoom(roomId);
    await waitFor(() => other.client.getRoom(roomId)?.getMember(peer.userId)?.membership === KnownMembership.Join);
    const history = ["Сообщение с другого клиента", "Ещё одно оттуда"];
    for (const text of history) await other.client.sendTextMessage(roomId, text);
    const answer = "Ответ собеседника";
    // The answer follows the last of the two texts, so the expected order further down is fixed:
    // the history first, then the answer.
    await peer.waitForText(roomId, history[1]!);
    await peer.sendText(roomId, answer);
    await other.waitForTexts(roomId, [...history, answer]);
    // Two sessions again: the one of the other client and the one of the peer. Restoring before
    // both are uploaded could leave part of the history unreadable.
    await waitForBackedUp(other.client.getAccessToken()!, roomId, 2);

    // Unlike in the first suite, the client that set up the recovery stays signed in, so the
    // account has both devices while Velmora restores.
    const { service } = await startDevice();
    await service.login(account.username, account.password, homeserverUrl);
    expect(service.recovery.getSnapshot()).toMatchObject({ status: "locked", offer: "enter-key" });
    await service.recovery.restore(recoveryKey);
    await waitForTexts(service, roomId, [...history, answer]);
    expect(texts(service, roomId)).toEqual([...history, answer]);
    expect(service.recovery.getSnapshot()).toMatchObject({ status: "ready", deviceVerified: true });
  });
});

describe("a restore that meets a broken server side", () => {
  it("backup deleted meanwhile: the device is verified, a new backup is made, the history is gone", async () => {
    const username = uniqueName("del");
    const password = `pw ${uniqueName()}`;
    const first = await startDevice();
    await first.service.register(username, password, homeserverUrl);
    const recoveryKey = await first.service.recovery.setUp();
    const token = first.service.client.accessToken!;
    const { version } = await api(token, "GET", "/_matrix/client/v3/room_keys/version");
    await first.service.logout();
    // The sign-out above ended the first token, so the deletion needs a new one. Despite its name,
    // registerOwnToken registers nothing: it signs in to the existing account with the password.
    await api(await registerOwnToken(username, password), "DELETE", `/_matrix/client/v3/room_keys/version/${String(version)}`);

    const { service } = await startDevice();
    await service.login(username, password, homeserverUrl);
    const outcome = await service.recovery.restore(recoveryKey);
    expect(outcome).toMatchObject({ backupWasMissing: true, imported: 0 });
    expect(service.recovery.getSnapshot()).toMatchObject({ status: "ready", deviceVerified: true });
    const { version: newVersion } = await api(service.client.accessToken!, "GET", "/_matrix/client/v3/room_keys/version");
    // The request itself shows that there is a current backup again, and the different version
    // shows that it is a new one and not the deleted one.
    expect(newVersion).not.toBe(version);
  });

  it("homeserver down during the restore: a network failure, nothing kept, and it works once the server is back", async () => {
    const username = uniqueName("down");
    const password = `pw ${uniqueName()}`;
    const first = await startDevice();
    await first.service.register(username, password, homeserverUrl);
    const recoveryKey = await first.service.recovery.setUp();
    await first.service.logout();

    const behind = await deviceBehindProxy();
    // Pushed before started pushes the closing of the device, so in the reversed teardown the
    // device closes while its proxy is still there.
    cleanups.push(behind.close);
    const { proxy } = behind;
    const { service } = await started(behind.device);
    await service.login(username, password, proxy.url);
    // The cut comes after the sign-in, so the restore is the step that meets the refused
    // connections.
    proxy.cut("refuse");
    const error = await service.recovery.restore(recoveryKey).catch((caught: unknown) => caught);
    expect(failureKind(error)).toBe("network");
    expect(service.isLoggedIn).toBe(true);
    proxy.restore();
    // The same service and key are used again without a new sign-in: the failed attempt must leave
    // the device in a state from which a retry works.
    await service.recovery.restore(recoveryKey);
    expect(service.recovery.getSnapshot()).toMatchObject({ status: "ready", deviceVerified: true });
  });
});

describe("a restore that meets garbage or failing key backup answers", () => {
  const username = uniqueName("junk");
  const password = `pw ${uniqueName()}`;
  let recoveryKey: string;
  let version: unknown;
  /** Answers a request itself instead of the server; null lets it through. */
  let answer: ((path: string) => Response | null) | null = null;
  // Looks at answer anew on every request, so a test can change what a running device gets by
  // assigning the variable, without restarting it.
  const answering: typeof fetch = (input, init) => {
    // Only the path is handed on. The key download carries its version in the query, which would
    // defeat the endsWith checks below if it were left in.
    const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
    return Promise.resolve(answer?.(path) ?? fetch(input, init));
  };
  // Builds a new Response on each call, because a response body can be read only once and the same
  // path may be requested repeatedly.
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
  // One session with the expected fields but contents that cannot be decrypted, so it counts
  // towards the total and not towards the imported ones.
  const garbageSessions = {
    rooms: { "!gone:localhost": { sessions: { s1: { first_message_index: 0, forwarded_count: 0, is_verified: false, session_data: { ephemeral: "x", ciphertext: "y", mac: "z" } } } } },
  };

  beforeAll(async () => {
    const first = await startDevice();
    await first.service.register(username, password, homeserverUrl);
    recoveryKey = await first.service.recovery.setUp();
    ({ version } = await api(first.service.client.accessToken!, "GET", "/_matrix/client/v3/room_keys/version"));
    await first.service.logout();
  });

  // Each row holds the case name, the answers and the expected failure kind. The first two rows
  // break the version request; the third lets it through and breaks only the download of the keys,
  // so that the restore fails at a later step.
  it.each<[string, (path: string) => Response | null, string]>([
    ['a backup version answer of "{}"', (path) => (path.endsWith("/room_keys/version") ? json(200, {}) : null), "server-error"],
    ["a backup version answer of 500", (path) => (path.endsWith("/room_keys/version") ? json(500, { errcode: "M_UNKNOWN", error: "boom" }) : null), "server-error"],
    ['a key download of "{}"', (path) => (path.endsWith("/room_keys/keys") ? json(200, {}) : null), "server-error"],
  ])("%s, from the sign-in on: no error escapes, the server is said to have failed, the backup stays", async (_case, answers, kind) => {
    // Set before the device is created, so the crypto's own background requests meet the broken
    // answer as well as the restore does.
    answer = answers;
    const { device, service } = await startDevice(answering);
    await service.login(username, password, homeserverUrl);
    // Note: the starting crypto checks the backup in the background; an error it threw would fail the run.
    const error = await service.recovery.restore(recoveryKey).catch((caught: unknown) => caught);
    expect(failureKind(error)).toBe(kind);
    expect(recoveryFailureText(error)).toBe("Сервер ответил ошибкой. Попробуйте ещё раз немного позже.");
    answer = null;
    const { version: now } = await api(service.client.accessToken!, "GET", "/_matrix/client/v3/room_keys/version");
    // An unusable answer must not be taken for a missing backup: that would lead to a new one, as
    // in the deletion test above, and the version would change.
    expect(now).toBe(version);
    // The row's own function tells the cases apart: it returns a response for the version path in
    // the first two rows and null in the third, so the log line is demanded only where the version
    // request was broken.
    if (answers("/_matrix/client/v3/room_keys/version")) expect(device.log.some((line) => line.startsWith("Restore from the recovery key failed: server-error"))).toBe(true);
    await service.logout();
  });

  it("a backup whose sessions cannot be read: the device is verified, and the outcome says keys could not be read", async () => {
    // The version request still reaches the server, so the recovery key fits the real backup and
    // only the downloaded sessions are unreadable.
    answer = (path) => (path.endsWith("/room_keys/keys") ? json(200, garbageSessions) : null);
    const { service } = await startDevice(answering);
    await service.login(username, password, homeserverUrl);
    const outcome = await service.recovery.restore(recoveryKey);
    answer = null;
    // One session was found and none could be read, yet the backup exists. This is a different
    // outcome from the deleted backup, where backupWasMissing is true.
    expect(outcome).toEqual({ imported: 0, total: 1, backupWasMissing: false });
    expect(restoreDoneText(outcome)).toBe("Устройство подтверждено, но ключи из резервной копии прочитать не удалось. Часть старых сообщений останется нерасшифрованной.");
    expect(service.recovery.getSnapshot()).toMatchObject({ status: "ready", deviceVerified: true });
    await service.logout();
  });

  // Covers a test that failed before its own reset. This hook runs before the file-level teardown,
  // so the devices are closed with the real server answering.
  afterAll(() => {
    answer = null;
  });
});

/** A fresh access token of the account (the one the signed-out device had is gone). */
async function registerOwnToken(username: string, password: string): Promise<string> {
  const answer = await fetch(`${homeserverUrl}/_matrix/client/v3/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ type: "m.login.password", identifier: { type: "m.id.user", user: username }, password }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}
