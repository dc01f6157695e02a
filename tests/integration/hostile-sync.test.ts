// A broken or hostile homeserver, as a loopback server in front of the real Synapse that rewrites or
// replaces its answers: a malformed part of one /sync answer is skipped and later messages still
// arrive; an unknown saved position starts a fresh sync; a dripping discovery document, garbage or
// failing /sync answers never hold the sign-in for good; a sync that keeps failing is reported and
// the report clears when it works again; a redaction by a member without the power to redact is not
// honoured, live or after a reload. An uncaught error anywhere fails the test run.
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Room } from "matrix-js-sdk";
import { shownMessageOf } from "../../src/matrix/relations/index.ts";
import { eventBodyTextOf } from "../../src/matrix/rooms/index.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { json, startStubServer, type StubServer } from "../support/stub-server.ts";
import { waitFor } from "../support/test-device.ts";

type SyncAnswer = { next_batch: string; rooms?: { join?: Record<string, Record<string, unknown>> } } & Record<string, unknown>;

/** What the stub does with the next /sync answers; every test sets its own. */
const behaviour: {
  /** Rewrites one upstream answer; returns true once it has done its work (then it is dropped). */
  rewrite: ((answer: SyncAnswer) => boolean) | null;
  /** Answers /sync itself, without asking upstream; null passes it on. */
  replace: ((since: string | null) => [number, string] | null) | null;
  /** since tokens the "server" no longer knows. */
  unknownPositions: Set<string>;
  dripDiscovery: boolean;
  /** Only this device's syncs are touched (a closed device's long poll may still be under way). */
  token: string | null;
} = { rewrite: null, replace: null, unknownPositions: new Set(), dripDiscovery: false, token: null };

function reset(): void {
  behaviour.rewrite = null;
  behaviour.replace = null;
  behaviour.unknownPositions.clear();
  behaviour.dripDiscovery = false;
  behaviour.token = null;
}

async function upstreamSync(request: IncomingMessage): Promise<Response> {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) if (typeof value === "string" && name !== "host") headers.set(name, value);
  return fetch(`${homeserverUrl}${request.url}`, { headers });
}

let stub: StubServer;
let peer: Peer;
const drips = new Set<ServerResponse>();

beforeAll(async () => {
  stub = await startStubServer(async (request, _body, response) => {
    const url = new URL(request.url ?? "/", "http://stub");
    if (url.pathname === "/.well-known/matrix/client" && behaviour.dripDiscovery) {
      // One byte every 20 s, for ever.
      response.writeHead(200, { "content-type": "application/json" });
      response.write("{");
      const timer = setInterval(() => response.write(" "), 20_000);
      drips.add(response);
      response.on("close", () => (clearInterval(timer), drips.delete(response)));
      return true;
    }
    if (!url.pathname.endsWith("/sync")) return false;
    const isCurrentDevice = () => !behaviour.token || request.headers.authorization === `Bearer ${behaviour.token}`;
    if (!isCurrentDevice()) return false;
    const since = url.searchParams.get("since");
    const replaced = behaviour.replace?.(since);
    if (since && behaviour.unknownPositions.has(since)) return json(response, 400, { errcode: "M_UNKNOWN", error: "Invalid stream token" });
    if (replaced) {
      response.writeHead(replaced[0], { "content-type": "application/json" });
      response.end(replaced[1]);
      return true;
    }
    const upstream = await upstreamSync(request);
    const text = await upstream.text();
    // A long poll outlives its test: by now another device may be the one under test.
    if (!upstream.ok || !behaviour.rewrite || !isCurrentDevice()) return json(response, upstream.status, text);
    const answer = JSON.parse(text) as SyncAnswer;
    if (behaviour.rewrite(answer)) behaviour.rewrite = null;
    return json(response, 200, answer);
  });
  peer = await Peer.create();
});
afterAll(async () => {
  for (const response of drips) response.destroy();
  await peer?.stop();
  await stub?.close();
});

const lastText = (service: MatrixService, room: Room): string | null => {
  const last = service.client.roomList.lastEventOf(room);
  return last ? eventBodyTextOf(last.event) : null;
};

/** A signed-in app device, through the stub, in an encrypted chat the peer has joined and written to. */
async function deviceInChat(): Promise<{ device: AppDevice; service: MatrixService; room: Room }> {
  reset();
  const device = new AppDevice();
  const service = device.start();
  await service.restored;
  await service.register(uniqueName("hostile"), `pw ${uniqueName()}`, stub.url);
  const room = await service.createRoom("Связь");
  await service.sendMessage(room, `/invite ${peer.userId}`);
  await peer.joinRoom(room.roomId);
  await peer.sendText(room.roomId, "до");
  await waitFor(() => lastText(service, room) === "до", 30_000);
  behaviour.token = service.client.accessToken;
  return { device, service, room };
}

/** Puts a part into the room's entry of the next answer (creating the entry when the answer has none). */
const inRoom = (roomId: string, part: (room: Record<string, unknown>) => void) => (answer: SyncAnswer) => {
  answer.rooms ??= {};
  answer.rooms.join ??= {};
  const room = (answer.rooms.join[roomId] ??= {});
  part(room);
  return true;
};

const message = (body: unknown, extra: Record<string, unknown> = {}) => ({
  type: "m.room.message",
  event_id: `$hostile${uniqueName()}`,
  sender: "@mallory:localhost",
  origin_server_ts: Date.now(),
  content: { msgtype: "m.text", body },
  ...extra,
});

describe("a malformed part of a /sync answer", () => {
  it.each<[string, (room: Record<string, unknown>) => void]>([
    ['timeline.events: "nope"', (room) => (room.timeline = { events: "nope", limited: false })],
    ["a null inside state.events", (room) => (room.state = { events: [null] })],
    ["an event without a type", (room) => (room.timeline = { events: [message("без типа", { type: undefined })] })],
    [
      'a verification request with methods "nope"',
      (room) => (room.timeline = { events: [message("", { content: { msgtype: "m.key.verification.request", body: "", from_device: "EVIL", methods: "nope", to: "@x:localhost" } })] }),
    ],
    [
      "a verification request from device 5",
      (room) => (room.timeline = { events: [message("", { content: { msgtype: "m.key.verification.request", body: "", from_device: 5, methods: ["m.sas.v1"], to: "@x:localhost" } })] }),
    ],
    ["an encrypted event without an algorithm", (room) => (room.timeline = { events: [message("", { type: "m.room.encrypted", content: { ciphertext: "x" } })] })],
  ])("%s is skipped for its room and later messages still arrive", { timeout: 120_000 }, async (_name, part) => {
    const { device, service, room } = await deviceInChat();
    behaviour.rewrite = inRoom(room.roomId, part);
    // A message ends the long poll under way, so the next answer (the rewritten one) comes at once.
    await peer.sendText(room.roomId, "толчок");
    await waitFor(() => behaviour.rewrite === null, 40_000);
    await peer.sendText(room.roomId, "после");
    await waitFor(() => lastText(service, room) === "после", 30_000);
    expect(device.log).toEqual(expect.arrayContaining([expect.stringMatching(/^Skipped malformed parts of a sync answer: rooms\.join\./)]));
    await device.close();
  });
});

describe("an unknown saved sync position", () => {
  it("starts a fresh sync, keeps the local messages meanwhile, and goes on after a reload", { timeout: 120_000 }, async () => {
    const { device, service, room } = await deviceInChat();
    // The server no longer knows the position the client holds now (Synapse answers such a request 400).
    behaviour.replace = (since) => {
      if (since) behaviour.unknownPositions.add(since);
      return null;
    };
    await peer.sendText(room.roomId, "толчок");
    await waitFor(() => behaviour.unknownPositions.size > 0, 40_000);
    behaviour.replace = null;
    // The local messages stay meanwhile: the room keeps its last message (the nudge may have come already).
    expect(["до", "толчок"]).toContain(lastText(service, room));
    await peer.sendText(room.roomId, "после сброса");
    await waitFor(() => lastText(service, room) === "после сброса", 30_000);
    expect(device.log).toContain("The homeserver no longer knows the saved sync position; starting a fresh sync");

    const reloaded = await device.reload();
    expect(reloaded.isLoggedIn).toBe(true);
    await peer.sendText(room.roomId, "после перезапуска");
    const sameRoom = await waitFor(() => reloaded.client.matrixClient?.getRoom(room.roomId));
    await waitFor(() => lastText(reloaded, sameRoom) === "после перезапуска", 30_000);
    await device.close();
  });
});

describe("a sign-in against a hostile server", () => {
  const garbage: [string, () => [number, string]][] = [
    ["a sync answer that is not JSON", () => [200, "<html>nope</html>"]],
    ["a sync answer without next_batch", () => [200, "{}"]],
    [
      "an encrypted to-device event without an algorithm",
      () => [200, JSON.stringify({ next_batch: "g1", rooms: "nope", to_device: { events: [{ type: "m.room.encrypted", sender: "@x:localhost", content: { sender_key: "k" } }] } })],
    ],
    ["a sync that answers 500", () => [500, JSON.stringify({ errcode: "M_UNKNOWN", error: "boom" })]],
  ];

  it.each(garbage)("ends, signed in, when /sync brings %s", { timeout: 120_000 }, async (_name, answer) => {
    reset();
    behaviour.replace = answer;
    const device = new AppDevice();
    const service = device.start();
    await service.restored;
    const started = Date.now();
    await service.register(uniqueName("garbage"), `pw ${uniqueName()}`, stub.url);
    expect(Date.now() - started).toBeLessThan(60_000);
    expect(service.isLoggedIn).toBe(true);
    await device.close();
  });

  it("ends when the discovery document drips a byte every 20 s", { timeout: 120_000 }, async () => {
    reset();
    behaviour.dripDiscovery = true;
    const device = new AppDevice();
    const service = device.start();
    await service.restored;
    const started = Date.now();
    await service.register(uniqueName("drip"), `pw ${uniqueName()}`, stub.url);
    // The discovery is given up after its own limit; the address as typed is used.
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(service.isLoggedIn).toBe(true);
    await device.close();
  });
});

describe("a sync that keeps failing", () => {
  it("is reported after a few seconds, and the report clears once it works again", { timeout: 120_000 }, async () => {
    const { device, service, room } = await deviceInChat();
    expect(service.syncHealth.isFailing).toBe(false);
    behaviour.replace = () => [500, JSON.stringify({ errcode: "M_UNKNOWN", error: "boom" })];
    await peer.sendText(room.roomId, "толчок");
    await waitFor(() => service.syncHealth.isFailing, 40_000);
    behaviour.replace = null;
    await peer.sendText(room.roomId, "снова на связи");
    await waitFor(() => !service.syncHealth.isFailing && lastText(service, room) === "снова на связи", 60_000);
    await device.close();
  });
});

describe("a redaction its sender may not make", () => {
  const shownBody = (room: Room, eventId: string): string | null => {
    const event = room.findEventById(eventId);
    return event ? (shownMessageOf(event).deleted ? "(удалено)" : shownMessageOf(event).body) : null;
  };

  it("keeps the message, live and after a reload, while an allowed one still deletes", { timeout: 120_000 }, async () => {
    const { device, service, room } = await deviceInChat();
    await service.sendMessage(room, "моё сообщение");
    const mine = await waitFor(
      () => room.getLiveTimeline().getEvents().find((event) => event.getContent().body === "моё сообщение" && event.getId()?.startsWith("$"))?.getId(),
      30_000,
    );
    const peerOwn = await peer.sendText(room.roomId, "передумаю");
    await waitFor(() => shownBody(room, peerOwn) === "передумаю", 30_000);

    // The peer (power level 0 in a private chat, the redact level is 50) "redacts" our message: Synapse
    // would refuse it, so the hostile server slips it into the answer.
    const forged = `$forged${uniqueName()}`;
    behaviour.rewrite = (answer) => {
      answer.rooms ??= {};
      answer.rooms.join ??= {};
      const entry = (answer.rooms.join[room.roomId] ??= {}) as { timeline?: { events?: unknown[] } };
      entry.timeline ??= { events: [] };
      (entry.timeline.events ??= []).push({
        type: "m.room.redaction",
        event_id: forged,
        sender: peer.userId,
        origin_server_ts: Date.now(),
        redacts: mine,
        content: { redacts: mine },
      });
      return true;
    };
    await peer.sendText(room.roomId, "толчок");
    await waitFor(() => behaviour.rewrite === null, 40_000);
    // The peer's redaction of its own message, through the real server, is honoured.
    await peer.client.redactEvent(room.roomId, peerOwn);
    await waitFor(() => shownBody(room, peerOwn) === "(удалено)", 30_000);
    expect(room.findEventById(forged)).toBeDefined();
    expect(shownBody(room, mine)).toBe("моё сообщение");
    expect(device.log).toContain(`Ignored a redaction its sender may not make: ${forged}`);

    const reloaded = await device.reload();
    const sameRoom = await waitFor(() => reloaded.client.matrixClient?.getRoom(room.roomId));
    const stored = await waitFor(() => sameRoom.findEventById(mine), 30_000);
    // Stored events are decrypted when shown, as the chat screen does.
    await reloaded.client.matrixClient?.decryptEventIfNeeded(stored);
    await waitFor(() => shownBody(sameRoom, peerOwn) === "(удалено)", 30_000);
    expect(shownBody(sameRoom, mine)).toBe("моё сообщение");
    await device.close();
  });
});
