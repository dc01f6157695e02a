// Sending through a real TCP hop in front of Synapse that a test can cut or make answer with a
// proxy's error pages, checked on an independent peer that decrypts what arrives: pages and a
// stopped server are waited out within the window (the room-key sharing of a first message too),
// a reload mid-queue takes the queue up by itself, and an outage longer than the window keeps the
// typed order, each message arriving once, without a tap.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KnownMembership, type Room } from "matrix-js-sdk";
import type { OutboxEntry } from "../../src/matrix/sending/outbox.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import type { AppDevice } from "../support/app-device.ts";
import { deviceBehindProxy, type DeviceBehindProxy } from "../support/device-behind-proxy.ts";
import { api, uniqueName } from "../support/homeserver.ts";
import type { LoopbackProxy } from "../support/loopback-proxy.ts";
import { Peer } from "../support/peer.ts";
import { waitFor } from "../support/test-device.ts";

let behind: DeviceBehindProxy;
let proxy: LoopbackProxy;
let peer: Peer;
let device: AppDevice;
let service: MatrixService;

beforeAll(async () => {
  behind = await deviceBehindProxy();
  ({ proxy, device } = behind);
  peer = await Peer.create();
  service = device.start();
  await service.restored;
  await service.register(uniqueName("retry"), `pw ${uniqueName()}`, proxy.url);
});
afterAll(async () => {
  await behind?.close();
  await peer?.stop();
});

/** A chat of ours with the peer in it, where both sides have written (so the room key is shared). */
async function warmChat(name: string): Promise<Room> {
  const room = await service.createRoom(name);
  await service.messages.send(room.roomId, `/invite ${peer.userId}`);
  await peer.joinRoom(room.roomId);
  await waitFor(() => room.getMember(peer.userId)?.membership === KnownMembership.Join);
  await service.messages.send(room.roomId, `${name}: warm-up`);
  await peer.waitForText(room.roomId, `${name}: warm-up`);
  await waitFor(() => service.messages.outboxEntries(room.roomId).length === 0);
  return room;
}

/** The transaction IDs of the PUTs of events, from the given request index on, in order. */
const sentTxnIds = (from = 0): string[] =>
  device.requests
    .slice(from)
    .filter((request) => request.method === "PUT" && request.path.includes("/send/m.room.encrypted/"))
    .map((request) => request.path.split("/").pop()!);

const states = (room: Room): [unknown, string][] => service.messages.outboxEntries(room.roomId).map((entry) => [entry.content.body, entry.state]);

/** Our own events in the room as the server holds them, counted per transaction ID. */
async function serverCopies(roomId: string): Promise<number> {
  const raw = await api(peer.account.accessToken, "GET", `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=100`);
  return (raw.chunk as { sender: string; type: string }[]).filter((event) => event.sender === service.userId && event.type === "m.room.encrypted").length;
}

describe("failures that are not the homeserver's", () => {
  it("waits out a proxy's 502 and 503 pages and sends the message once, under one transaction ID", { timeout: 60_000 }, async () => {
    const room = await warmChat("Шлюз");
    const from = device.requests.length;
    proxy.answerWithPages([502, 503]);
    await service.messages.send(room.roomId, "через шлюз");
    expect(proxy.answeredWithPages).toHaveLength(2);
    const txnIds = sentTxnIds(from);
    expect(txnIds).toHaveLength(3);
    expect(new Set(txnIds).size).toBe(1);
    await peer.waitForText(room.roomId, "через шлюз");
    expect(peer.texts(room.roomId).filter((text) => text === "через шлюз")).toHaveLength(1);
    expect(service.messages.outboxEntries(room.roomId).every((entry) => entry.state !== "failed")).toBe(true);
  });

  it("with the server unreachable before sending, the first messages into a chat the peer just wrote in wait for it, keys and all", { timeout: 120_000 }, async () => {
    // The peer's chat: we join and read its message, but have never sent into it (no members
    // loaded, no device list of the peer, no room key shared yet).
    const roomId = (await api(peer.account.accessToken, "POST", "/_matrix/client/v3/createRoom", {
      name: "Ответ",
      preset: "private_chat",
      invite: [service.userId],
      initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }],
    })) as { room_id: string };
    const sdk = service.client.matrixClient!;
    await sdk.joinRoom(roomId.room_id);
    const room = await waitFor(() => sdk.getRoom(roomId.room_id));
    await peer.waitFor(() => peer.client.getRoom(room.roomId)?.getMember(service.userId!)?.membership === KnownMembership.Join, "our join");
    await peer.sendText(room.roomId, "ты тут?");
    await waitFor(() => room.getLiveTimeline().getEvents().some((event) => event.getContent().body === "ты тут?"));

    proxy.cut("refuse");
    const started = Date.now();
    const sending = Promise.all([service.messages.send(room.roomId, "да, тут"), service.messages.send(room.roomId, "и ещё")]);
    // Long past the ~1.5 s in which a failed room-key step used to end the send.
    await new Promise((resolve) => setTimeout(resolve, 8_000));
    expect(states(room)).toEqual([
      ["да, тут", "sending"],
      ["и ещё", "sending"],
    ]);
    proxy.restore();
    await sending;
    expect(Date.now() - started).toBeGreaterThanOrEqual(8_000);
    expect(service.messages.outboxEntries(room.roomId).filter((entry) => entry.state === "failed")).toEqual([]);
    await peer.waitForText(room.roomId, "и ещё");
    expect(peer.texts(room.roomId)).toEqual(["ты тут?", "да, тут", "и ещё"]);
  });
});

describe("the queue of a room", () => {
  it("after a reload mid-queue sends what was waiting by itself, in order, each once under its own transaction ID", { timeout: 180_000 }, async () => {
    const room = await warmChat("Перезагрузка");
    proxy.cut("refuse");
    const from = device.requests.length;
    const typed = ["q1", "q2", "q3"];
    for (const text of typed) void service.messages.send(room.roomId, text).catch(() => {});
    await waitFor(() => sentTxnIds(from).length >= 2);
    const before: OutboxEntry[] = service.messages.outboxEntries(room.roomId);
    expect(before.map((entry) => entry.content.body)).toEqual(typed);

    service = await device.reload();
    const again = await waitFor(() => service.client.matrixClient?.getRoom(room.roomId));
    expect(service.messages.outboxEntries(again.roomId).map((entry) => [entry.txnId, entry.state])).toEqual(before.map((entry) => [entry.txnId, "sending"]));
    const afterReload = device.requests.length;
    proxy.restore();
    await peer.waitForText(room.roomId, "q3", 90_000);
    expect(peer.texts(room.roomId).slice(-3)).toEqual(typed);
    expect(await serverCopies(room.roomId)).toBe(1 + typed.length);
    // Sent by the new run alone, in order, under the transaction IDs of the old one.
    const resent = [...new Set(sentTxnIds(afterReload))];
    expect(resent).toEqual(before.map((entry) => entry.txnId));
    await waitFor(() => service.messages.outboxEntries(again.roomId).length === 0, 30_000);
  });

  it("after an outage longer than the window holds the later messages behind the failed one and sends all in order once the server answers", { timeout: 240_000 }, async () => {
    const room = await warmChat("Долгий обрыв");
    proxy.cut("refuse");
    const from = device.requests.length;
    const typed = ["o1", "o2", "o3"];
    await Promise.all(typed.map((text) => service.messages.send(room.roomId, text)));
    expect(states(room)).toEqual([
      ["o1", "failed"],
      ["o2", "queued"],
      ["o3", "queued"],
    ]);
    // Only the first was tried; the later ones never went out ahead of it.
    const [first] = service.messages.outboxEntries(room.roomId);
    expect(new Set(sentTxnIds(from))).toEqual(new Set([first!.txnId]));

    const afterOutage = device.requests.length;
    proxy.restore();
    await peer.waitForText(room.roomId, "o3", 90_000);
    expect(peer.texts(room.roomId).slice(-3)).toEqual(typed);
    expect(await serverCopies(room.roomId)).toBe(1 + typed.length);
    const resent = sentTxnIds(afterOutage);
    expect(resent).toHaveLength(typed.length);
    expect(resent[0]).toBe(first!.txnId);
    await waitFor(() => service.messages.outboxEntries(room.roomId).length === 0, 30_000);
  });

  it("keeps a message into a room whose encryption an admin broke, failed with its reason, and sends nothing", { timeout: 60_000 }, async () => {
    const roomId = await peer.createPlainRoom("Сломанное шифрование", [service.userId!]);
    const sdk = service.client.matrixClient!;
    await sdk.joinRoom(roomId);
    const room = await waitFor(() => sdk.getRoom(roomId));
    await peer.client.sendStateEvent(roomId, "m.room.encryption" as never, {} as never, "");
    await waitFor(() => room.currentState.getStateEvents("m.room.encryption", ""));
    const from = device.requests.length;
    const failure = await service.messages.send(room.roomId, "не пропадай").then(
      () => null,
      (error: unknown) => error,
    );
    expect(String((failure as { errcode?: string })?.errcode)).toBe("M_FORBIDDEN");
    expect(service.messages.outboxEntries(room.roomId)).toMatchObject([
      { state: "failed", failure: "not-encrypted", content: { body: "не пропадай" }, error: expect.stringMatching(/^M_FORBIDDEN: /) },
    ]);
    expect(sentTxnIds(from)).toEqual([]);
    // It stays across a reload, and it can be removed.
    service = await device.reload();
    const again = await waitFor(() => service.client.matrixClient?.getRoom(roomId));
    const [kept] = service.messages.outboxEntries(again.roomId);
    expect(kept).toMatchObject({ state: "failed", failure: "not-encrypted" });
    await service.messages.discard(kept!.txnId);
    expect(service.messages.outboxEntries(again.roomId)).toEqual([]);
  });
});
