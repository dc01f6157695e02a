// Emoji verification against the real Synapse, the other side being matrix-js-sdk's own verification
// with its own Rust crypto: the user's other device (a new Velmora device verified by it, and the
// other way round) and a contact in a direct chat. Both sides must show the same seven emoji; a
// mismatch, a cancel or a second request ends the flow for both; after success the new device is
// cross-signed and its history decrypts from the key backup.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EventType, KnownMembership } from "matrix-js-sdk";
import { VerificationPhase } from "matrix-js-sdk/lib/crypto-api/verification.js";
import { sasEmojiTable } from "../../src/matrix/verification/sas-emoji.ts";
import { identityChangedText } from "../../src/texts/identity-texts.ts";
import type { VerificationView } from "../../src/matrix/verification/verifications.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { until } from "../support/account-devices.ts";
import { AppDevice } from "../support/app-device.ts";
import { api, homeserverUrl, registerAccount, type Account } from "../support/homeserver.ts";
import { OwnDevice } from "../support/own-device.ts";
import { Peer } from "../support/peer.ts";
import { acceptAndCompare, bootstrapCrossSigning, knowsDevice, nextRequest, startAndCompare, untilPhase, type PeerSas } from "../support/sas-peer.ts";
import { waitFor } from "../support/test-device.ts";

/**
 * Stop functions of every device and peer the tests sign in. They run in reverse order of sign-in,
 * and one that rejects does not keep the rest from running.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
});

/**
 * App log of each started device, keyed by its service, so that a stage that never comes can be
 * reported together with what Velmora logged about it.
 */
const logs = new Map<MatrixService, string[]>();

/**
 * Starts a Velmora device and waits until its restore has finished, but signs nobody in: the
 * caller does that with the account it needs.
 */
async function startDevice(): Promise<MatrixService> {
  const device = new AppDevice();
  const service = device.start();
  await service.restored;
  cleanups.push(() => device.close());
  logs.set(service, device.log);
  return service;
}

async function signInOther(account: Account): Promise<OwnDevice> {
  const device = await OwnDevice.signIn(account.username, account.password);
  cleanups.push(() => device.stop());
  return device;
}

/** Once Velmora's crypto holds the keys of a device signed in a moment ago (they are uploaded after its start). */
async function velmoraKnows(service: MatrixService, deviceId: string): Promise<void> {
  const crypto = service.client.matrixClient!.getCrypto()!;
  // Every poll asks for the device list afresh. A user or device missing from the answer gives
  // undefined or false, which just means another round.
  await until(async () => (await crypto.getUserDeviceInfo([service.userId!], true)).get(service.userId!)?.has(deviceId) === true);
}

/** Once the other device holds the keys of Velmora's device: a request from a device it does not know yet is dropped. */
async function knowsVelmora(device: OwnDevice | Peer, service: MatrixService): Promise<void> {
  await knowsDevice(device.client, service.userId!, service.client.matrixClient!.getDeviceId()!);
}

/** A device signed in a moment ago asks Velmora's device, once each holds the other's keys. */
async function askVelmora(device: OwnDevice, service: MatrixService) {
  // A request from a device whose keys Velmora has not fetched yet would not be believed.
  await velmoraKnows(service, device.deviceId);
  await knowsVelmora(device, service);
  // The asker's own request object is returned, so a test can follow the phases and the
  // cancellation code as the other side sees them.
  return device.client.getCrypto()!.requestDeviceVerification(service.userId!, service.client.matrixClient!.getDeviceId()!);
}

/** After each test: a flow it left running or shown is ended, so a failure does not block the next test. */
async function endFlow(service: MatrixService | undefined): Promise<void> {
  // The service is undefined as long as the set-up has not assigned it, and a test that dismissed
  // its own flow leaves no view. Both cases need no work.
  if (!service || !view(service)) return;
  await service.verification.cancel();
  // Cancelling a running flow can leave an "ended" view on show. Dismissing clears that too, so
  // the next test starts from null.
  service.verification.dismiss();
}

function view(service: MatrixService): VerificationView | null {
  return service.verification.getSnapshot();
}

/**
 * Resolves with the snapshot that reached the stage, so callers can check its other fields without
 * reading it again. When the wait fails, the bare time-out is replaced by an error with the
 * current view and the log lines that mention verification.
 */
function untilStage(service: MatrixService, stage: VerificationView["stage"], timeoutMs = 30_000): Promise<VerificationView> {
  return waitFor(() => {
    const current = view(service);
    return current?.stage === stage ? current : null;
  }, timeoutMs).catch(() => {
    const log = (logs.get(service) ?? []).filter((line) => /verif/i.test(line));
    throw new Error(`verification stage ${JSON.stringify(view(service))}, expected ${stage}; log: ${log.join(" | ")}`);
  });
}

/**
 * Maps the lower-cased English name to the symbol and the Russian name. The lookup lower-cases the
 * peer's names as well, so a difference in capitals between the two tables does not matter.
 */
const russianNames = new Map(sasEmojiTable().map(([symbol, english, russian]) => [english.toLowerCase(), { symbol, russian }]));

/** Both sides' emoji are the same seven, and ours carry the Russian names of the English ones the peer shows. */
function expectSameEmoji(ours: VerificationView, theirs: PeerSas): void {
  // The length is checked first because two empty lists would pass as equal in the comparison
  // after it.
  expect(ours.emoji).toHaveLength(7);
  expect(ours.emoji.map((emoji) => emoji.symbol)).toEqual(theirs.emoji);
  // A peer name that is not in the table becomes undefined here and fails against our name, so it
  // cannot slip through unnoticed.
  expect(ours.emoji.map((emoji) => emoji.name)).toEqual(theirs.names.map((name) => russianNames.get(name.toLowerCase())?.russian));
}

/**
 * Message bodies in the live timeline, or an empty list while the room is unknown. An event that
 * is still encrypted reports a different type and is left out, so an expected text shows up only
 * after it has been decrypted.
 */
function texts(service: MatrixService, roomId: string): string[] {
  return (service.room(roomId)?.getLiveTimeline().getEvents() ?? [])
    .filter((event) => event.getType() === EventType.RoomMessage)
    .map((event) => String(event.getContent().body));
}

/**
 * Counts the room's sessions in the current backup version as the server holds them, which tells
 * when the upload is complete and not just started. A room with nothing backed up gives 0.
 */
async function backedUpSessions(accessToken: string, roomId: string): Promise<number> {
  const { version } = await api(accessToken, "GET", "/_matrix/client/v3/room_keys/version");
  const keys = await api(accessToken, "GET", `/_matrix/client/v3/room_keys/keys?version=${String(version)}`);
  return Object.keys((keys.rooms as Record<string, { sessions: object }>)[roomId]?.sessions ?? {}).length;
}

/**
 * Asks a third party, not Velmora itself, so a true answer means that the signature was published
 * and reached another user. A device the observer has no status for gives false.
 */
async function signedByOwner(observer: Peer, userId: string, deviceId: string): Promise<boolean> {
  return (await observer.client.getCrypto()!.getDeviceVerificationStatus(userId, deviceId))?.signedByOwner === true;
}

// The tests share one Velmora device and depend on their order: the first leaves it verified and
// holding the signing keys, and the second needs those keys to sign a further device.
describe("own devices: Velmora and the user's other device", () => {
  let account: Account;
  let other: OwnDevice;
  let contact: Peer;
  let roomId: string;
  const history = ["Старое сообщение с другого устройства", "Ещё одно старое 🔐"];
  const answer = "Старый ответ собеседника";
  let service: MatrixService;

  beforeAll(async () => {
    account = await registerAccount();
    other = await signInOther(account);
    // Has to come before Velmora signs in: the locked recovery expected below and the backup that
    // the history is restored from both rest on it.
    await other.setUpRecovery();
    contact = await Peer.create();
    cleanups.push(() => contact.stop());
    // History the new device has no keys for: it was written before it existed.
    const { room_id } = await other.client.createRoom({ name: "История", invite: [contact.userId] });
    roomId = room_id;
    // Encryption is switched on before anyone writes, so that all three texts need keys the new
    // device does not have.
    await other.client.sendStateEvent(roomId, "m.room.encryption" as never, { algorithm: "m.megolm.v1.aes-sha2" } as never, "");
    await contact.waitFor(() => contact.client.getRoom(roomId), "the invitation");
    await contact.joinRoom(roomId);
    // The sender must see the contact as joined before it writes, since room keys go to the
    // members known at that moment and the contact has to read the history.
    await waitFor(() => other.client.getRoom(roomId)?.getMember(contact.userId)?.membership === KnownMembership.Join);
    for (const text of history) await other.client.sendTextMessage(roomId, text);
    await contact.waitForText(roomId, history[1]!);
    await contact.sendText(roomId, answer);
    await other.waitForTexts(roomId, [...history, answer]);
    // Each sender encrypts with a Megolm session of its own: the two history texts come from the
    // other device and the answer from the contact, which makes at least two sessions. Signing in
    // before both are backed up could leave a text that cannot be restored.
    await until(async () => (await backedUpSessions(other.client.getAccessToken()!, roomId)) >= 2, 30_000);

    service = await startDevice();
    await service.login(account.username, account.password, homeserverUrl);
    // The starting point: without this check, the "ready" and verified state after the emoji would
    // not prove that the verification brought it about.
    expect(service.recovery.getSnapshot()).toMatchObject({ status: "locked", offer: "enter-key", deviceVerified: false });
    await knowsVelmora(other, service);
  });

  afterEach(() => endFlow(service));

  it("the new Velmora device asks, the other device answers: the same emoji, both confirm, and the new device is cross-signed and reads the history", async () => {
    // The listener is set up before the request is sent, as a request that arrived in between
    // could be missed.
    const arriving = nextRequest(other.client);
    // No device ID is given, so the request is not aimed at a particular device. At this point the
    // account has just one other device to answer it.
    await service.verification.verifyOwnDevice();
    expect(view(service)).toMatchObject({ stage: "waiting", partner: { kind: "own-device" } });
    const theirs = await acceptAndCompare(await arriving);
    const ours = await untilStage(service, "compare");
    expectSameEmoji(ours, theirs);

    await service.verification.confirm();
    // One confirmation is not enough: Velmora stays at "confirmed" until the other side has
    // confirmed too, and only then moves to "done".
    expect(view(service)?.stage).toBe("confirmed");
    await theirs.callbacks.confirm();
    await untilStage(service, "done");
    // Restoring the history goes on after the stage is "done", so it is tracked in a field of its
    // own and gets a longer wait.
    await waitFor(() => view(service)?.history === "restored", 45_000);

    await waitFor(() => [...history, answer].every((text) => texts(service, roomId).includes(text)), 30_000);
    // The recovery view follows the crypto's events: the backup now runs here too.
    await waitFor(() => service.recovery.getSnapshot().status === "ready");
    expect(service.recovery.getSnapshot()).toMatchObject({ status: "ready", deviceVerified: true });
    const deviceId = service.client.matrixClient!.getDeviceId()!;
    await until(() => signedByOwner(contact, account.userId, deviceId), 30_000);
    service.verification.dismiss();
    expect(view(service)).toBeNull();
  });

  it("another new device asks, Velmora answers and starts nothing itself: the new device ends up signed by Velmora's keys", async () => {
    const fresh = await signInOther(account);
    const request = await askVelmora(fresh, service);
    const incoming = await untilStage(service, "incoming");
    expect(incoming.partner).toMatchObject({ kind: "own-device", deviceId: fresh.deviceId });
    await service.verification.accept();
    // Velmora has only accepted, so the asking device is the one that starts the emoji comparison.
    const theirs = await startAndCompare(request);
    expectSameEmoji(await untilStage(service, "compare"), theirs);
    await theirs.callbacks.confirm();
    await service.verification.confirm();
    await untilStage(service, "done");
    await untilPhase(request, [VerificationPhase.Done]);
    // Only a device holding the self-signing key could sign it: Velmora got it from the first one.
    await until(() => signedByOwner(contact, account.userId, fresh.deviceId), 30_000);
    service.verification.dismiss();
  });

  // Here `end` is what Velmora shows and `code` is what the other device's request carries. A
  // mismatch reads the same whoever reports it, while a cancel tells the sides apart: when the
  // other device cancels, Velmora shows "cancelled-there" and the code is "m.user".
  it.each([
    { side: "Velmora", act: "mismatch", end: "mismatch", code: "m.mismatched_sas" },
    { side: "the other device", act: "mismatch", end: "mismatch", code: "m.mismatched_sas" },
    { side: "Velmora", act: "cancel", end: "cancelled-here", code: "m.user" },
    { side: "the other device", act: "cancel", end: "cancelled-there", code: "m.user" },
  ] as const)("$side answers $act at the emoji: both sides end, and the other device stays unsigned", async ({ side, act, end, code }) => {
    const fresh = await signInOther(account);
    await velmoraKnows(service, fresh.deviceId);
    await knowsVelmora(fresh, service);
    const arriving = nextRequest(fresh.client);
    await service.verification.verifyOwnDevice(fresh.deviceId);
    const request = await arriving;
    const theirs = await acceptAndCompare(request);
    await untilStage(service, "compare");
    if (side === "Velmora") {
      // This call is not awaited. The wait for "ended" below covers it along with the callbacks of
      // the other side.
      if (act === "mismatch") service.verification.mismatch();
      else await service.verification.cancel();
    } else if (act === "mismatch") {
      theirs.callbacks.mismatch();
    } else {
      theirs.callbacks.cancel();
    }
    expect(await untilStage(service, "ended")).toMatchObject({ end });
    await untilPhase(request, [VerificationPhase.Cancelled]);
    expect(request.cancellationCode).toBe(code);
    expect(await signedByOwner(contact, account.userId, fresh.deviceId)).toBe(false);
    service.verification.dismiss();
    expect(view(service)).toBeNull();
  });

  it("a second request while one runs ends both cleanly, with that reason, and the next one works", async () => {
    const first = await signInOther(account);
    const second = await signInOther(account);
    await velmoraKnows(service, first.deviceId);
    await knowsVelmora(first, service);
    const arriving = nextRequest(first.client);
    await service.verification.verifyOwnDevice(first.deviceId);
    const running = await arriving;
    await acceptAndCompare(running);
    await untilStage(service, "compare");

    // The second device asks while the first is at the emoji. Neither request may survive, so the
    // intruding and the running one are both awaited as cancelled.
    const intruding = await askVelmora(second, service);
    await untilPhase(intruding, [VerificationPhase.Cancelled]);
    await untilPhase(running, [VerificationPhase.Cancelled]);
    expect(await untilStage(service, "ended")).toMatchObject({ end: "concurrent" });
    expect(await signedByOwner(contact, account.userId, first.deviceId)).toBe(false);
    service.verification.dismiss();

    // The same first device is asked again, which shows that the aborted flow left nothing behind
    // on either side that would block a new one.
    const again = nextRequest(first.client);
    await service.verification.verifyOwnDevice(first.deviceId);
    const theirs = await acceptAndCompare(await again);
    await untilStage(service, "compare");
    await service.verification.confirm();
    await theirs.callbacks.confirm();
    await untilStage(service, "done");
    await until(() => signedByOwner(contact, account.userId, first.deviceId), 30_000);
    service.verification.dismiss();
  });

  it("a declined incoming request leaves nothing shown, and the asker sees it cancelled", async () => {
    const fresh = await signInOther(account);
    const request = await askVelmora(fresh, service);
    await untilStage(service, "incoming");
    await service.verification.cancel();
    // Unlike a cancel at the emoji, which leaves an "ended" view to dismiss, declining a request
    // that was never accepted clears the view straight away.
    expect(view(service)).toBeNull();
    await untilPhase(request, [VerificationPhase.Cancelled]);
  });
});

// These tests also build on each other: the contact verified in the first ones is the contact
// whose key reset must later count as a broken verification.
describe("a contact, in the direct chat", () => {
  let service: MatrixService;
  let contact: Peer;
  let roomId: string;

  beforeAll(async () => {
    service = await startDevice();
    const own = await registerAccount();
    await service.login(own.username, own.password, homeserverUrl);
    // Verifying another user means signing their identity with one's own cross-signing keys, so
    // both Velmora's account and the contact need such keys before the first request.
    await service.recovery.setUp();
    service.recovery.finishSetUp();
    contact = await Peer.create();
    cleanups.push(() => contact.stop());
    await bootstrapCrossSigning(contact.client, contact.account.password);
    ({ roomId } = await service.people.startDirectChat(contact.userId));
    await contact.waitFor(() => contact.client.getRoom(roomId), "the invitation");
    await contact.joinRoom(roomId);
    // Each side believes a request only from a device whose keys it holds.
    await knowsVelmora(contact, service);
    await knowsDevice(service.client.matrixClient!, contact.userId, contact.client.getDeviceId()!);
  });

  afterEach(() => endFlow(service));

  // The second row runs with the contact already verified by the first, so it covers the opposite
  // direction and a repeated verification in one go.
  it.each([
    { asks: "Velmora" },
    { asks: "the contact" },
  ])("$asks asks: the same emoji, both confirm, each sees the other verified", async ({ asks }) => {
    const velmoraUser = service.userId!;
    let theirs: PeerSas;
    let request;
    if (asks === "Velmora") {
      const arriving = nextRequest(contact.client);
      await service.verification.verifyContact(contact.userId, roomId);
      expect(view(service)).toMatchObject({ stage: "waiting", partner: { kind: "contact", userId: contact.userId } });
      request = await arriving;
      theirs = await acceptAndCompare(request);
    } else {
      // The request travels as a message in the direct chat and not to one device, which is why it
      // takes the room ID.
      request = await contact.client.getCrypto()!.requestVerificationDM(velmoraUser, roomId);
      expect((await untilStage(service, "incoming")).partner).toMatchObject({ kind: "contact", userId: contact.userId });
      await service.verification.accept();
      theirs = await startAndCompare(request);
    }
    expectSameEmoji(await untilStage(service, "compare"), theirs);
    await service.verification.confirm();
    await theirs.callbacks.confirm();
    // Verifying a contact restores no history of one's own, so this field differs from the
    // "restored" of the own-device flow.
    expect(await untilStage(service, "done")).toMatchObject({ history: "not-needed" });
    await untilPhase(request, [VerificationPhase.Done]);
    const velmoraCrypto = service.client.matrixClient!.getCrypto()!;
    await until(async () => (await velmoraCrypto.getUserVerificationStatus(contact.userId)).isCrossSigningVerified());
    await until(async () => (await contact.client.getCrypto()!.getUserVerificationStatus(velmoraUser)).isCrossSigningVerified());
    // The crypto's verdict is checked above. This waits for the service's own trust view, which
    // may follow a little later.
    await waitFor(() => service.trust.of(contact.userId).verified);
    service.verification.dismiss();
  });

  it("the verified contact resets their keys: the chat names the change, asks before sending, and the message reaches them after the answer", async () => {
    // Read before the reset, so the name in the reported change is compared with the one the chat
    // showed earlier.
    const name = service.room(roomId)!.getMember(contact.userId)!.name;
    await bootstrapCrossSigning(contact.client, contact.account.password, true);
    const [change] = await waitFor(() => (service.trust.changesIn(roomId).length > 0 ? service.trust.changesIn(roomId) : null), 30_000);
    // `verificationBroken` is true because this contact was verified by the tests above. For a
    // contact never verified, the last test expects false.
    expect(change).toEqual({ userId: contact.userId, name, verificationBroken: true });
    expect(service.trust.of(contact.userId).verified).toBe(false);
    // The text may wrap the name in invisible direction isolates (U+2068 and U+2069). They are
    // removed so that the plain sentence can be compared.
    expect(identityChangedText(change!.name).replace(/[\u2068\u2069]/g, "")).toBe(`Ключи безопасности ${name} изменились`);

    // "Отправить всё равно": the change is acknowledged with the crypto, and the message goes out.
    await service.trust.acknowledgeIn(roomId);
    await waitFor(() => service.trust.changesIn(roomId).length === 0);
    const text = "Это точно ты? Отправляю всё равно";
    await service.messages.send(roomId, text);
    await contact.waitForText(roomId, text);
  });

  it("a message from a device the contact's identity has not signed carries a warning; one from their signed device none", async () => {
    const signed = await contact.sendText(roomId, "С основного устройства");
    // A second sign-in of the same contact. Nothing here signs this device with the contact's
    // identity, so its message is the one that must carry the warning.
    const second = await Peer.signIn(contact.account);
    cleanups.push(() => second.stop());
    await second.waitFor(() => second.client.getRoom(roomId), "the room on the second device");
    const unsigned = await second.sendText(roomId, "С нового устройства, без подписи");
    // True once the event is present, decrypted without failure and readable as a room message.
    // The warnings are only checked after both messages have got this far.
    const decrypted = (eventId: string) => {
      const event = service.room(roomId)?.findEventById(eventId);
      return !!event && !event.isBeingDecrypted() && !event.isDecryptionFailure() && event.getType() === EventType.RoomMessage;
    };
    await waitFor(() => decrypted(signed) && decrypted(unsigned), 30_000);
    await waitFor(() => service.senderWarnings.of(roomId, unsigned) === "unsigned-device", 30_000);
    // Asked again after the reads have settled: the signed device's message stays clean.
    await waitFor(() => {
      // The answer is ignored on purpose: an early null could just mean that the device's status
      // has not been read yet. Only the check at the end counts.
      service.senderWarnings.of(roomId, signed);
      return true;
    });
    await until(async () => (await contact.client.getCrypto()!.getDeviceVerificationStatus(contact.userId, contact.account.deviceId))?.signedByOwner === true);
    // Gives callbacks that are already queued a turn to run before the final check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.senderWarnings.of(roomId, signed)).toBeNull();
  });

  it("a contact never verified resets their keys: the change is named once, without the verification banner", async () => {
    // A new peer is needed, as the contact shared by the tests above has already been verified.
    const other = await Peer.create();
    cleanups.push(() => other.stop());
    await bootstrapCrossSigning(other.client, other.account.password);
    const { roomId: chat } = await service.people.startDirectChat(other.userId);
    await other.waitFor(() => other.client.getRoom(chat), "the invitation");
    await other.joinRoom(chat);
    await waitFor(() => service.room(chat)?.getMember(other.userId)?.membership === KnownMembership.Join);
    // The first identity seen is taken as theirs: nothing to say yet.
    await service.messages.send(chat, "Привет");
    await other.waitForText(chat, "Привет");
    expect(service.trust.changesIn(chat)).toEqual([]);

    await bootstrapCrossSigning(other.client, other.account.password, true);
    const changes = await waitFor(() => (service.trust.changesIn(chat).length > 0 ? service.trust.changesIn(chat) : null), 30_000);
    // The array must match in length as well, so this also proves that the reset is reported as
    // exactly one change.
    expect(changes).toMatchObject([{ userId: other.userId, verificationBroken: false }]);
    await service.trust.acknowledgeIn(chat);
    await waitFor(() => service.trust.changesIn(chat).length === 0);
  });
});
