// Room display names and event body texts read from the live Room and MatrixEvent objects of a
// signed-in MatrixService, with rooms and events made by other accounts on the real homeserver.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EventType, type MatrixClient, type MatrixEvent, type Room } from "matrix-js-sdk";
import { FakePlatform } from "../../src/platform/fake/fake-platform.ts";
import { MatrixService } from "../../src/services/matrix-service.ts";
import { eventBodyTextOf, memberLoaderOf, memberNameOf, roomDisplayNameOf } from "../../src/matrix/rooms/index.ts";
import { api, homeserverUrl, registerAccount, uniqueName, type Account } from "../support/homeserver.ts";

const enc = encodeURIComponent;
/**
 * Mirrors how a name made from a user ID is expected to look. It raises the first letter and
 * leaves the rest as it is.
 */
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

let alice: Account;
let bob: Account;
let dana: Account;
let petr: Account;
let zoe: Account;
/**
 * Kept apart from the account because Dana's expected name is built from it: with the suffix x1,
 * the user name dana_x1 has to read "Dana X1".
 */
const danaSuffix = uniqueName("x");
let service: MatrixService;
let sdk: MatrixClient;
let crowdedRoomId: string;
/**
 * Collects the requests of every service made by signedInService, so a count over it covers the
 * file's run so far and not just one test.
 */
const requestedUrls: string[] = [];
const log: string[] = [];

/**
 * The URL is noted before the request goes out, so a request that fails is counted too.
 */
const recordingFetch: typeof fetch = (input, init) => {
  requestedUrls.push(input instanceof Request ? input.url : String(input));
  return fetch(input, init);
};

/**
 * Reads at once and then every 25 ms. Any falsy value means "not yet", so 0 or an empty string
 * cannot be waited for. The deadline is checked after a read, which guarantees at least one, and
 * an error thrown by read ends the wait immediately.
 */
async function until<T>(what: string, read: () => T | null | undefined | false, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const createRoom = async (who: Account, body: Record<string, unknown>) =>
  (await api(who.accessToken, "POST", "/_matrix/client/v3/createRoom", body)).room_id as string;
const join = (who: Account, roomId: string) => api(who.accessToken, "POST", `/_matrix/client/v3/join/${enc(roomId)}`, {});
const leave = (who: Account, roomId: string) => api(who.accessToken, "POST", `/_matrix/client/v3/rooms/${enc(roomId)}/leave`, {});
/**
 * Each call uses a fresh transaction ID. With a repeated one the server would take the request for
 * a retry and answer with the earlier event's ID instead of making a new event.
 */
const send = async (who: Account, roomId: string, type: string, content: Record<string, unknown>) =>
  (await api(who.accessToken, "PUT", `/_matrix/client/v3/rooms/${enc(roomId)}/send/${enc(type)}/${uniqueName("t")}`, content))
    .event_id as string;
const setDisplayName = (who: Account, displayname: string) =>
  api(who.accessToken, "PUT", `/_matrix/client/v3/profile/${enc(who.userId)}/displayname`, { displayname });

/**
 * Reads the member event held in the room state itself. It is undefined while the client holds
 * none, which keeps the waiting predicates false.
 */
const membership = (room: Room, userId: string): unknown =>
  room.currentState.getStateEvents(EventType.RoomMember, userId)?.getContent().membership;

/** The room once the client holds it in the wanted state. */
const roomWhen = (roomId: string, ready: (room: Room) => boolean, client = sdk) =>
  until(`room ${roomId}`, () => {
    // The default client is looked up at each call, so it is the one beforeAll signed in. The room
    // is null here until a sync has brought it.
    const room = client.getRoom(roomId);
    return room && ready(room) ? room : null;
  });

/**
 * Being in the timeline is often not enough: decryption and redaction change an event after it has
 * arrived, so the caller states which condition it needs.
 */
const eventWhen = (room: Room, eventId: string, ready: (event: MatrixEvent) => boolean) =>
  until(`event ${eventId}`, () => {
    const event = room.findEventById(eventId);
    return event && ready(event) ? event : null;
  });

/**
 * Matrix writes keys and ciphertext without the trailing "=" signs that Buffer adds: 32 bytes give
 * 44 characters with padding and 43 without.
 */
const unpaddedBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64").replace(/=+$/, "");

/** Megolm content of a session no device ever shared: a well-formed version-3 message, index 0. */
function unsharedMegolmContent(ciphertext?: string): Record<string, unknown> {
  // The session ID, sender key and message body are random on every call, so no device can hold a
  // matching session. A caller's own ciphertext replaces this message while the other fields keep
  // their valid form.
  const message = Buffer.concat([Buffer.from([0x03, 0x08, 0x00, 0x12, 0x10]), randomBytes(16), randomBytes(8), randomBytes(64)]);
  return {
    algorithm: "m.megolm.v1.aes-sha2",
    sender_key: unpaddedBase64(randomBytes(32)),
    session_id: unpaddedBase64(randomBytes(32)),
    ciphertext: ciphertext ?? unpaddedBase64(message),
    device_id: "PEERDEVICE",
  };
}

/**
 * The restore has to finish before the login starts. Every call has its own FakePlatform, so a
 * second service for the same account does not pick up the first one's stored state. The URLs and
 * log lines of all services go to the shared arrays.
 */
async function signedInService(account: Account, enableCrypto = true): Promise<MatrixService> {
  const signedIn = new MatrixService({ platform: new FakePlatform(), log: (line) => log.push(line), fetchFn: recordingFetch, enableCrypto });
  await signedIn.restored;
  await signedIn.login(account.username, account.password, homeserverUrl);
  return signedIn;
}

beforeAll(async () => {
  [alice, bob, dana, petr, zoe] = await Promise.all([
    registerAccount(uniqueName("alice")),
    registerAccount(uniqueName("bob")),
    registerAccount(`dana_${danaSuffix}`),
    registerAccount(uniqueName("petr")),
    registerAccount(uniqueName("zoe")),
  ]);
  // The homeserver gives every account its user name as display name; Dana has none at all.
  await Promise.all([
    setDisplayName(bob, "Борис Тестов"),
    setDisplayName(petr, "Пётр Левый"),
    setDisplayName(zoe, "Зоя"),
    setDisplayName(dana, ""),
  ]);

  // A room whose member Zoe joined so long before the first sync that her member event is not in it.
  crowdedRoomId = await createRoom(alice, { name: "Толпа", preset: "private_chat", invite: [zoe.userId] });
  await join(zoe, crowdedRoomId);
  // These have to be sent before Alice signs in, so that they push Zoe's join out of the part of
  // the timeline the first sync returns. Alice writes them all, since a message from Zoe could
  // bring her member event along.
  for (let i = 0; i < 40; i++) await send(alice, crowdedRoomId, "m.room.message", { msgtype: "m.text", body: `${i}` });

  // Signed in last: the display names and the crowded room have to be in place before the first
  // sync.
  service = await signedInService(alice);
  sdk = service.client.matrixClient as MatrixClient;
});

afterAll(async () => {
  // The service is undefined when the setup failed before the login, and the cleanup must not hide
  // that error behind its own.
  await service?.logout();
});

describe("room display names from live rooms", () => {
  it("uses the name, then the alias, then the members", async () => {
    const aliasName = uniqueName("hall");
    const [named, aliased, group] = await Promise.all([
      createRoom(alice, { name: "Ночная смена", room_alias_name: uniqueName("night"), preset: "private_chat", invite: [bob.userId] }),
      createRoom(alice, { room_alias_name: aliasName, preset: "private_chat" }),
      createRoom(alice, { preset: "private_chat", invite: [bob.userId] }),
    ]);
    await Promise.all([join(bob, named), join(bob, group)]);

    // The third room's name comes from its members, so it is read only when Bob's join and the
    // joined count of two have both reached the client.
    const bothJoined = (room: Room) => membership(room, bob.userId) === "join" && room.getJoinedMemberCount() === 2;
    expect(roomDisplayNameOf(await roomWhen(named, bothJoined))).toBe("Ночная смена");
    // Only the local part of the alias is expected: #hall1:server would show as "hall1".
    expect(roomDisplayNameOf(await roomWhen(aliased, (room) => !!room.getCanonicalAlias()))).toBe(aliasName);
    // U+2068 and U+2069 isolate the member's name, so a name in a right-to-left script cannot
    // reorder the words around it. They are part of the returned text and have to match.
    expect(roomDisplayNameOf(await roomWhen(group, bothJoined))).toBe("Group with \u2068Борис Тестов\u2069");
  });

  it("names direct chats after the partner, and an abandoned one as an empty chat", async () => {
    const [withDana, withPetr] = await Promise.all([
      createRoom(alice, { preset: "trusted_private_chat", is_direct: true, invite: [dana.userId] }),
      createRoom(alice, { preset: "trusted_private_chat", is_direct: true, invite: [petr.userId] }),
    ]);
    await Promise.all([join(dana, withDana), join(petr, withPetr)]);
    // The is_direct flag at creation marks only the invitation; which chats are direct for Alice
    // is told by her m.direct account data. A PUT replaces the whole content, so both partners go
    // into one request.
    await api(alice.accessToken, "PUT", `/_matrix/client/v3/user/${enc(alice.userId)}/account_data/m.direct`, {
      [dana.userId]: [withDana],
      [petr.userId]: [withPetr],
    });
    // Petr leaves only after having joined, so the room has a former partner to be named after and
    // no other member besides Alice.
    await leave(petr, withPetr);

    // The names below are read once without retrying, so the client must already hold the account
    // data written through the API.
    await until("m.direct", () => sdk.getAccountData(EventType.Direct)?.getContent()[petr.userId]);
    const danaRoom = await roomWhen(withDana, (room) => membership(room, dana.userId) === "join");
    // Dana's display name is empty, so the name has to be made from the user ID: the underscore
    // becomes a space and both words get a capital.
    expect(roomDisplayNameOf(danaRoom)).toBe(`Dana ${capitalised(danaSuffix)}`);
    const petrRoom = await roomWhen(withPetr, (room) => membership(room, petr.userId) === "leave" && room.getJoinedMemberCount() === 1);
    expect(roomDisplayNameOf(petrRoom)).toBe("Empty chat (was \u2068Пётр Левый\u2069)");
  });

  it("names invitations after the inviter", async () => {
    const [fromBob, directFromDana] = await Promise.all([
      createRoom(bob, { preset: "private_chat", invite: [alice.userId] }),
      createRoom(dana, { preset: "trusted_private_chat", is_direct: true, invite: [alice.userId] }),
    ]);
    // Alice never joins these two rooms, so their names have to come from the little state that is
    // sent along with an invitation. Bob's has a display name to show, while Dana's falls back to
    // the user ID.
    const invited = (room: Room) => room.getMyMembership() === "invite";
    expect(roomDisplayNameOf(await roomWhen(fromBob, invited))).toBe("Борис Тестов");
    expect(roomDisplayNameOf(await roomWhen(directFromDana, invited))).toBe(`Dana ${capitalised(danaSuffix)}`);
  });

  it("names a member not held yet from the user ID and loads it in the background, once", async () => {
    const room = await roomWhen(crowdedRoomId, () => true);
    // Checks the precondition made in beforeAll. If the client already held Zoe's member event,
    // the rest would pass without loading anything.
    expect(room.currentState.getStateEvents(EventType.RoomMember, zoe.userId)).toBeNull();
    const asked = () =>
      requestedUrls.filter((url) => url.includes(`/_matrix/client/v3/rooms/${enc(crowdedRoomId)}/state/m.room.member/${enc(zoe.userId)}`));

    // The three reads run without a pause between them, so each has to answer at once with the
    // fallback name, and together they may start only one request.
    for (let i = 0; i < 3; i++) expect(memberNameOf(room, zoe.userId)).toBe(capitalised(zoe.username));
    // Waits for the background load to end; only then can the next read give the real display
    // name.
    await memberLoaderOf(sdk).idle();
    expect(memberNameOf(room, zoe.userId)).toBe("Зоя");
    expect(asked()).toHaveLength(1);
    // Kept beside the room state, which still does not count Zoe as a member.
    expect(room.currentState.getStateEvents(EventType.RoomMember, zoe.userId)).toBeNull();
  });
});

describe("event body texts from live events", () => {
  let roomId: string;
  let room: Room;

  // The room is encrypted, but the homeserver does not check what members send into it. That lets
  // Bob put both clear messages and made-up ciphertext there with bare API calls, without a crypto
  // client of his own.
  beforeAll(async () => {
    roomId = await createRoom(alice, {
      preset: "private_chat",
      invite: [bob.userId],
      initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
    });
    await join(bob, roomId);
    room = await roomWhen(roomId, (r) => membership(r, bob.userId) === "join");
  });

  it("shows bodies, raw HTML, redactions and event types", async () => {
    const [plain, htmlOnly, redacted] = [
      await send(bob, roomId, "m.room.message", { msgtype: "m.text", body: "Привет" }),
      await send(bob, roomId, "m.room.message", {
        msgtype: "m.text",
        body: "",
        format: "org.matrix.custom.html",
        formatted_body: "<img src=x onerror=alert(1)><b>жирный</b>",
      }),
      await send(bob, roomId, "m.room.message", { msgtype: "m.text", body: "скоро исчезнет" }),
    ];
    await api(bob.accessToken, "PUT", `/_matrix/client/v3/rooms/${enc(roomId)}/redact/${enc(redacted)}/${uniqueName("r")}`, {});

    expect(eventBodyTextOf(await eventWhen(room, plain, () => true))).toBe("Привет");
    // With an empty body the text falls back to the formatted one, markup included, so callers get
    // HTML source as plain text and must not insert it as HTML.
    expect(eventBodyTextOf(await eventWhen(room, htmlOnly, () => true))).toBe("<img src=x onerror=alert(1)><b>жирный</b>");
    // The redaction is an event of its own and may arrive after the message, so reading without
    // this condition could still find the original body.
    expect(eventBodyTextOf(await eventWhen(room, redacted, (event) => event.isRedacted()))).toBe("Redacted");
    const stateTypes = room
      .getLiveTimeline()
      .getEvents()
      .filter((event) => event.isState())
      .map((event) => [event.getType(), eventBodyTextOf(event)]);
    // State events have no body, so their type stands in for the text.
    expect(stateTypes).toContainEqual(["m.room.create", "m.room.create"]);
    expect(stateTypes).toContainEqual(["m.room.member", "m.room.member"]);
  });

  it("shows why a message could not be decrypted, and the type on a device without crypto", async () => {
    // Each of the three events fails at a different point: the first is well formed but its
    // session is unknown, the second carries a ciphertext that is no valid message, and the third
    // names an algorithm the client does not know.
    const noSessionKey = await send(bob, roomId, "m.room.encrypted", unsharedMegolmContent());
    const damaged = await send(bob, roomId, "m.room.encrypted", unsharedMegolmContent("bm90IGEgbWVnb2xtIG1lc3NhZ2U"));
    const unknownAlgorithm = await send(bob, roomId, "m.room.encrypted", { algorithm: "m.unknown.v1", ciphertext: "abc" });

    // An event can be in the timeline before its decryption has been tried, so the wait is for the
    // failure itself, from which the reason text is taken.
    const failed = (id: string) => eventWhen(room, id, (event) => event.isDecryptionFailure());
    expect(eventBodyTextOf(await failed(noSessionKey))).toBe("The sender has not sent us the session key.");
    expect(eventBodyTextOf(await failed(damaged))).toBe("The secure channel with the sender was corrupted.");
    expect(eventBodyTextOf(await failed(unknownAlgorithm))).toBe("Unknown encryption algorithm.");

    // A second sign-in of the same account, so the same event can be read by a client that does
    // not try to decrypt it.
    const withoutCrypto = await signedInService(alice, false);
    try {
      const client = withoutCrypto.client.matrixClient as MatrixClient;
      expect(client.getCrypto()).toBeUndefined();
      // The client is passed explicitly, as the default would look in the first service, where the
      // event already carries a decryption failure.
      const sameRoom = await roomWhen(roomId, (r) => !!r.findEventById(noSessionKey), client);
      expect(eventBodyTextOf(sameRoom.findEventById(noSessionKey) as MatrixEvent)).toBe("m.room.encrypted");
    } finally {
      // Not logout: it would wait on the crypto store that the first device of this process holds open.
      withoutCrypto.client.matrixClient?.stopClient();
    }
  });
});
