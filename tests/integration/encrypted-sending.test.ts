// Encrypted chats and sending against the real Synapse, proven by an independent peer with its own
// Rust crypto: what the peer decrypts is exactly what was typed, and the server holds ciphertext only
// (a reaction's relation, emoji included, stays beside it in the clear, as the protocol wants it).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KnownMembership, type Room } from "matrix-js-sdk";
import { errorText } from "../../src/matrix/net/error-text.ts";
import { megolmAlgorithm, roomEncryptionAlgorithm } from "../../src/matrix/rooms/room-encryption.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { api, homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { waitFor } from "../support/test-device.ts";

/**
 * One device, one account and one peer serve the file. Request checks therefore note
 * device.requests.length first and look only at what came after it.
 */
let device: AppDevice;
let service: MatrixService;
let peer: Peer;

beforeAll(async () => {
  [peer] = await Promise.all([Peer.create()]);
  device = new AppDevice();
  service = device.start();
  await service.restored;
  await service.register(uniqueName("send"), `pw ${uniqueName()}`, homeserverUrl);
});
afterAll(async () => {
  await device?.close();
  await peer?.stop();
});

/**
 * Takes the message PUTs made since the given request index. Key sharing goes to /sendToDevice/,
 * which does not contain "/send/", so it is not counted as a message.
 */
function sends(from: number) {
  return device.actions(from).filter((request) => request.method === "PUT" && request.path.includes("/send/"));
}

/**
 * Waits on our client's view of the room, because a message is encrypted for the members that
 * client knows about.
 */
async function memberJoined(room: Room, userId: string): Promise<void> {
  await waitFor(() => room.getMember(userId)?.membership === KnownMembership.Join);
}

/** The room's events as the server holds them, read raw through the API by the peer. */
async function rawEvents(roomId: string): Promise<{ type: string; sender: string; content: Record<string, unknown> }[]> {
  // dir=b gives the newest events first, up to 200 of them. The peer's token is used, so the peer
  // must be able to read the room.
  const answer = await api(peer.account.accessToken, "GET", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=200`);
  return answer.chunk as { type: string; sender: string; content: Record<string, unknown> }[];
}

/**
 * State events are left out because Matrix does not encrypt them. A relation beside the ciphertext
 * is allowed; a body is not.
 */
async function expectServerHoldsCiphertextOnly(roomId: string): Promise<void> {
  const ours = (await rawEvents(roomId)).filter((event) => event.sender === service.userId && !("state_key" in event));
  // Without this check an empty list would pass, since the loop below would have nothing to test.
  expect(ours.length).toBeGreaterThan(0);
  for (const event of ours) {
    expect(event.type).toBe("m.room.encrypted");
    expect(event.content.algorithm).toBe(megolmAlgorithm);
    expect(event.content).not.toHaveProperty("body");
  }
}

describe("a new chat", () => {
  let room: Room;

  // The setup is a test too: it checks the requests behind the new chat, and the tests below need
  // the peer joined and the encryption on.
  beforeAll(async () => {
    const from = device.requests.length;
    room = await service.createRoom("Новый чат");
    const create = device.actions(from).filter((request) => request.path.endsWith("/createRoom"));
    // Compared as text, key order included. The encryption is part of the creation request, so the
    // room has no moment without it.
    expect(create.map((request) => request.body)).toEqual([
      '{"initial_state":[{"content":{"algorithm":"m.megolm.v1.aes-sha2"},"state_key":"","type":"m.room.encryption"}],"name":"Новый чат","preset":"private_chat"}',
    ]);
    expect(roomEncryptionAlgorithm(room)).toBe(megolmAlgorithm);
    expect(room.name).toBe("Новый чат");

    // The invitation goes through the command, and sends no message.
    const beforeInvite = device.requests.length;
    await service.sendMessage(room, `/invite ${peer.userId}`);
    expect(device.actions(beforeInvite).map((request) => `${request.method} ${request.path.replace(room.roomId, "ROOM")}`)).toContain(
      "POST /_matrix/client/v3/rooms/ROOM/invite",
    );
    expect(sends(beforeInvite)).toEqual([]);
    await peer.joinRoom(room.roomId);
    await memberJoined(room, peer.userId);
  });

  // The third column is the complete decrypted content, and toEqual lets no extra field through:
  // the plain word proves that no formatted_body is added. Each row needs a body of its own, since
  // the peer finds the message by it.
  it.each([
    ["a plain word goes out with the body only", "word", { msgtype: "m.text", body: "word" }],
    [
      "bold adds the formatted body",
      "**word**",
      { msgtype: "m.text", body: "**word**", format: "org.matrix.custom.html", formatted_body: "<strong>word</strong>" },
    ],
    ["a command word in capitals sends an emote", "/ME waves", { msgtype: "m.emote", body: "waves" }],
    ["/plain sends without Markdown", "/plain **as typed**", { msgtype: "m.text", body: "**as typed**" }],
    [
      "/html sends the HTML as both bodies",
      "/html <b>x</b>",
      { msgtype: "m.text", body: "<b>x</b>", format: "org.matrix.custom.html", formatted_body: "<b>x</b>" },
    ],
    ["/sendRaw sends the JSON as the content", '/sendRaw {"msgtype":"m.notice","body":"raw"}', { msgtype: "m.notice", body: "raw" }],
    ["a double slash sends one slash", "//foo bar", { msgtype: "m.text", body: "/foo bar" }],
    ["a playful command sends its emoji", "/hug", { msgtype: "im.velmora.hug", body: "🤗" }],
    ["HTML and script in a text stay text", "<script>alert(1)</script>", { msgtype: "m.text", body: "<script>alert(1)</script>" }],
    ["Cyrillic and emoji arrive unchanged", "Привет 👋 мир", { msgtype: "m.text", body: "Привет 👋 мир" }],
  ])("%s", async (_case, text, content) => {
    const from = device.requests.length;
    await service.sendMessage(room, text);
    const event = await peer.waitForText(room.roomId, content.body);
    expect(event.isEncrypted()).toBe(true);
    expect(event.getWireContent().algorithm).toBe(megolmAlgorithm);
    expect(event.getContent()).toEqual(content);
    // Exactly one PUT may go out for a text. Its path names m.room.encrypted, so the URL does not
    // give away the real event type either.
    const [put, ...more] = sends(from);
    expect(more).toEqual([]);
    expect(put?.path).toMatch(/\/send\/m\.room\.encrypted\/velmora_mobile-\d+-\d{13}$/);
  });

  // These inputs are dropped silently, so the send has to resolve, unlike the malformed commands
  // in the next table, which reject.
  it.each([
    ["an unknown command word", "/foo bar"],
    ["a reaction without a target", "/react 👍"],
  ])("%s sends nothing and does not fail", async (_case, text) => {
    const from = device.requests.length;
    await service.sendMessage(room, text);
    // Limited to room paths, because the client may make unrelated requests, such as key uploads,
    // at the same time.
    expect(device.actions(from).filter((request) => request.path.includes("/rooms/"))).toEqual([]);
  });

  it.each([
    ["invalid JSON after /sendRaw", "/sendRaw {not json", "/sendRaw: после команды нужно содержимое события, объект JSON"],
    ["a JSON array after /sendRaw", "/sendRaw [1]", "/sendRaw: после команды нужно содержимое события, объект JSON"],
    ["a user ID that is not one after /invite", "/invite bob", "/invite: укажите ID пользователя, например @имя:сервер"],
    ["/op without a user", "/op", "/op: укажите ID пользователя, например @имя:сервер"],
  ])("%s fails with a clear error and makes no request", async (_case, text, message) => {
    const from = device.requests.length;
    // Turns the rejection into a value; null marks a send that went through, so an unexpected
    // success does not pass unnoticed.
    const failure = await service.sendMessage(room, text).then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorText(failure)).toBe(message);
    expect(device.actions(from).filter((request) => request.path.includes("/rooms/"))).toEqual([]);
  });

  it("sends a reaction encrypted, the server seeing only which message it is on and its emoji, and the peer shows it", async () => {
    const target = await peer.sendText(room.roomId, "реакция на это");
    // The reaction refers to an event by ID, so our client has to hold the peer's message before
    // it reacts.
    await waitFor(() => room.findEventById(target));
    await service.toggleReaction(room, target, "👍");
    // The peer's SDK groups reactions by emoji into pairs of a key and its events. The test looks
    // up the pair for the thumb and picks the event our account sent; until both exist the result
    // is falsy and the wait goes on.
    const chip = await peer.waitFor(() => {
      const chips = peer.client.getRoom(room.roomId)?.relations.getChildEventsForEvent(target, "m.annotation", "m.reaction")?.getSortedAnnotationsByKey();
      const senders = chips?.find(([key]) => key === "👍")?.[1];
      return senders && [...senders].find((event) => event.getSender() === service.userId);
    }, "the reaction");
    expect(chip.isEncrypted()).toBe(true);
    expect(chip.getClearContent()).toEqual({ "m.relates_to": { rel_type: "m.annotation", event_id: target, key: "👍" } });

    // What the server holds: Megolm ciphertext, and beside it the relation in the clear. Every
    // client built on matrix-js-sdk reads a reaction's key only from there, so the key stays in it.
    const raw = (await rawEvents(room.roomId)).find((event) => event.sender === service.userId && event.content["m.relates_to"] !== undefined);
    expect(raw?.type).toBe("m.room.encrypted");
    // Takes off the fields that belong to Megolm, so that clear keeps everything else the server
    // can read. Its exact comparison below would fail on any further field left in the open.
    const { algorithm, ciphertext, session_id: sessionId, device_id: _device, sender_key: _senderKey, ...clear } = raw!.content;
    expect(algorithm).toBe(megolmAlgorithm);
    expect([typeof ciphertext, typeof sessionId]).toEqual(["string", "string"]);
    expect(clear).toEqual({ "m.relates_to": { rel_type: "m.annotation", event_id: target, key: "👍" } });
  });

  it("fails a command the homeserver refuses with the server's error text, and sends no message", async () => {
    const from = device.requests.length;
    // The peer joined in the setup, so the server has a reason to refuse this invitation.
    const failure = await service.sendMessage(room, `/invite ${peer.userId}`).then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorText(failure)).toMatch(/^M_FORBIDDEN: .*already in the room/);
    expect(sends(from)).toEqual([]);
  });

  it("leaves a 64 KB text, which the server refuses as too large, failed in the outbox without failing", async () => {
    // A Cyrillic letter takes two bytes in UTF-8, so 32 × 1024 letters are 65,536 bytes. That
    // already fills Matrix's event size limit before encryption and Base64 make it larger.
    const text = `${"я".repeat(32 * 1024)}`;
    const first = device.requests.length;
    // This resolves although the server refuses the message: the failure is recorded on the outbox
    // entry, which the following lines read.
    await service.sendMessage(room, text);
    const entry = service.outboxEntries(room).find((e) => e.content.body === text);
    expect(entry?.state).toBe("failed");
    expect(entry?.failure).toBe("too-large");
    expect(entry?.error).toMatch(/^M_TOO_LARGE: /);
    // Refused for good: not tried again within the window.
    expect(sends(first)).toHaveLength(1);
    // Sending it again in the same run goes out under the same transaction ID, and fails alike.
    const from = device.requests.length;
    await service.resendMessage(room, entry!.txnId);
    // The transaction ID is the last part of the path. One element in the list also proves that
    // the resend made a single attempt.
    expect(sends(from).map((request) => request.path.split("/").pop())).toEqual([entry!.txnId]);
    expect(service.outboxEntries(room).find((e) => e.txnId === entry!.txnId)?.error).toMatch(/^M_TOO_LARGE: /);
    // The room is not blocked by the failed message.
    await service.sendMessage(room, "after the large one");
    await peer.waitForText(room.roomId, "after the large one");
    // The later message has arrived by now, so the absence of the large one is not just a matter
    // of waiting longer.
    expect(peer.texts(room.roomId)).not.toContain(text);
  });

  // Has to stay after the sending tests of this block, since it looks at what they left on the
  // server. The second check covers every request recorded for the device so far.
  it("has put every message on the server as Megolm ciphertext without a body", async () => {
    await expectServerHoldsCiphertextOnly(room.roomId);
    expect(device.requests.some((request) => request.path.includes("/send/m.room.message/"))).toBe(false);
  });

  it("clears the cache, restarts the sync and still sends encrypted", async () => {
    await service.sendMessage(room, "/clearcache");
    // Clearing the cache replaces the client and with it the Room objects. A different object with
    // its encryption state loaded shows that the new client has caught up on this room.
    const again = await waitFor(() => {
      const fresh = service.client.matrixClient?.getRoom(room.roomId);
      return fresh && fresh !== room && roomEncryptionAlgorithm(fresh) ? fresh : null;
    });
    await service.sendMessage(again, "after clearing the cache");
    const event = await peer.waitForText(room.roomId, "after clearing the cache");
    expect(event.isEncrypted()).toBe(true);
  });

  it("sends a message handed over while /clearcache restarts the client, though the caller holds the stopped room", async () => {
    const stopped = service.client.matrixClient;
    // Not awaited on purpose: the next message has to be handed over while the restart is still
    // running.
    const clearing = service.sendMessage(room, "/clearcache");
    // Under way: the fresh client exists, its rooms are not back yet.
    await waitFor(() => service.client.matrixClient !== stopped);
    // The room variable dates from before both cache clearings, so the message must reach the
    // current client although this object belongs to one already stopped.
    await service.sendMessage(room, "while the cache clears");
    // Awaited after the send so that a failure of the command still fails the test.
    await clearing;
    const event = await peer.waitForText(room.roomId, "while the cache clears");
    expect(event.isEncrypted()).toBe(true);
  });
});

describe("a room of another origin without encryption", () => {
  // The preset decides whether we may turn the encryption on: trusted_private_chat gives invited
  // users the creator's power level, while private_chat leaves them at the default, too low for
  // that state event.
  async function joinPlainRoom(preset: "private_chat" | "trusted_private_chat"): Promise<Room> {
    const roomId = await peer.createPlainRoom("Plain", [service.userId!], preset);
    const sdk = service.client.matrixClient!;
    await sdk.joinRoom(roomId);
    const room = await waitFor(() => sdk.getRoom(roomId));
    await memberJoined(room, peer.userId);
    // Makes sure the room really starts without encryption; otherwise the tests below would prove
    // nothing about enabling it.
    expect(roomEncryptionAlgorithm(room)).toBeNull();
    return room;
  }

  it("gets one enable-encryption request, and two overlapping messages both arrive encrypted, in order", async () => {
    const room = await joinPlainRoom("trusted_private_chat");
    const roomId = room.roomId;

    const from = device.requests.length;
    // Both sends start while the room is still unencrypted, so they have to share one enabling
    // request and both wait for it.
    await Promise.all([service.sendMessage(room, "first"), service.sendMessage(room, "second")]);
    await peer.waitForText(roomId, "second");
    expect(peer.texts(roomId)).toEqual(["first", "second"]);

    const actions = device.actions(from).filter((request) => request.method === "PUT" && request.path.includes("/rooms/"));
    // Room and transaction IDs differ on each run and are replaced by fixed words. The exact list
    // proves the order: one encryption request, then the two messages, with nothing sent before
    // the room is encrypted.
    expect(actions.map((request) => request.path.replace(roomId, "ROOM").replace(/velmora_mobile-\d+-\d+/, "TXN"))).toEqual([
      "/_matrix/client/v3/rooms/ROOM/state/m.room.encryption/",
      "/_matrix/client/v3/rooms/ROOM/send/m.room.encrypted/TXN",
      "/_matrix/client/v3/rooms/ROOM/send/m.room.encrypted/TXN",
    ]);
    expect(actions[0]?.body).toBe('{"algorithm":"m.megolm.v1.aes-sha2"}');
    expect(roomEncryptionAlgorithm(room)).toBe(megolmAlgorithm);
    await expectServerHoldsCiphertextOnly(roomId);
  });

  it("sends a message the server refused again, in the same run, once the refusal is lifted", async () => {
    const roomId = await peer.createPlainRoom("Moderated", [service.userId!]);
    // The peer turns the encryption on itself, so the refusal below concerns the message and not
    // the right to encrypt the room.
    await peer.client.sendStateEvent(roomId, "m.room.encryption" as never, { algorithm: megolmAlgorithm } as never, "");
    // Read afresh at each call and spread into the new content, because a state event replaces the
    // former one as a whole; leaving out users would drop the peer's own level.
    const levels = () => peer.client.getRoom(roomId)!.currentState.getStateEvents("m.room.power_levels", "")!.getContent();
    // Sending now takes level 50, and our account joined with the default level of 0, so the
    // server refuses its messages.
    await peer.client.sendStateEvent(roomId, "m.room.power_levels" as never, { ...levels(), events_default: 50 } as never, "");
    const sdk = service.client.matrixClient!;
    await sdk.joinRoom(roomId);
    const room = await waitFor(() => {
      const joined = sdk.getRoom(roomId);
      return joined && roomEncryptionAlgorithm(joined) ? joined : null;
    });
    await memberJoined(room, peer.userId);

    await service.sendMessage(room, "held back");
    const [entry] = service.outboxEntries(room);
    expect(entry).toMatchObject({ state: "failed", content: { body: "held back" } });
    expect(entry?.error).toMatch(/^M_FORBIDDEN: /);

    await peer.client.sendStateEvent(roomId, "m.room.power_levels" as never, { ...levels(), events_default: 0 } as never, "");
    const from = device.requests.length;
    await service.resendMessage(room, entry!.txnId);
    await peer.waitForText(roomId, "held back");
    expect(sends(from).map((request) => request.path.split("/").pop())).toEqual([entry!.txnId]);
    // The refused attempt left no event behind, so the resend under the same transaction ID yields
    // the message exactly once.
    expect(peer.texts(roomId)).toEqual(["held back"]);
    // Polled, because the peer can have the message before our outbox drops its entry.
    await waitFor(() => service.outboxEntries(room).length === 0);
  });

  it("fails with the server's refusal when it may not be encrypted by us, and sends nothing", async () => {
    const room = await joinPlainRoom("private_chat");
    const from = device.requests.length;
    // Here the send itself rejects, unlike a message the server turns down: the room could not be
    // encrypted, so no message request was made at all.
    const failure = await service.sendMessage(room, "never in the clear").then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorText(failure)).toMatch(/^M_FORBIDDEN: You don't have permission/);
    expect(sends(from)).toEqual([]);
    // The message does not vanish with the composer's text: it waits, failed with its reason.
    expect(service.outboxEntries(room)).toMatchObject([{ state: "failed", failure: "not-encrypted", content: { body: "never in the clear" } }]);
  });
});

describe("a device without end-to-end encryption", () => {
  it("fails every send with the state error, also into encrypted rooms, and makes no room request", async () => {
    const bare = new AppDevice({ enableCrypto: false });
    try {
      const plainService = bare.start();
      await plainService.restored;
      await plainService.register(uniqueName("nocrypto"), `pw ${uniqueName()}`, homeserverUrl);
      // Creating an encrypted chat needs no crypto on the device, since the encryption is only a
      // state event in the creation request.
      const encrypted = await plainService.createRoom("Зашифрованный");
      expect(roomEncryptionAlgorithm(encrypted)).toBe(megolmAlgorithm);
      const plainId = await peer.createPlainRoom("Plain", [plainService.userId!]);
      const sdk = plainService.client.matrixClient!;
      await sdk.joinRoom(plainId);
      const plain = await waitFor(() => sdk.getRoom(plainId));

      // The last row is a command that would send no message; it is refused like the texts, so the
      // check comes before the command runs.
      for (const [room, text] of [
        [encrypted, "hello"],
        [plain, "hello"],
        [plain, "/invite @someone:localhost"],
      ] as const) {
        const from = bare.requests.length;
        const failure = await plainService.sendMessage(room, text).then(
          () => null,
          (error: unknown) => error,
        );
        expect(errorText(failure)).toBe("Bad state: Шифрование недоступно на этом устройстве");
        expect(bare.actions(from).filter((request) => request.path.includes("/rooms/"))).toEqual([]);
      }
      // The failed sends must not have turned the encryption on in the plain room as a side
      // effect, where this device could not have written afterwards.
      expect(roomEncryptionAlgorithm(plain)).toBeNull();
    } finally {
      // This device belongs to the test alone, so it is closed here even when an assertion fails;
      // the shared cleanup does not know it.
      await bare.close();
    }
  });
});
