// Message search against the real Synapse, with the independent peer writing: what the peer sends is
// found once this device has decrypted it, an edit by its new text only, a deleted message not at
// all; history read back from the server fills an index that was lost; the index is kept sealed and
// is gone with the sign-out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KnownMembership } from "matrix-js-sdk";
import { records } from "../../src/matrix/store/database-names.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { waitFor } from "../support/test-device.ts";

let device: AppDevice;
let service: MatrixService;
let peer: Peer;
let roomId: string;

/**
 * Reads the service variable at each call, so it keeps working after the reload test puts a new
 * service there.
 */
const found = (query: string) => service.search.messages(query).map((hit) => hit.text);

beforeAll(async () => {
  peer = await Peer.create();
  device = new AppDevice();
  service = device.start();
  await service.restored;
  await service.register(uniqueName("search"), `pw ${uniqueName()}`, homeserverUrl);
  const room = await service.createRoom("Поиск");
  roomId = room.roomId;
  await service.messages.send(roomId, `/invite ${peer.userId}`);
  await peer.joinRoom(roomId);
  // The peer's join reaches this device through its own sync, later than joinRoom returns, so the
  // tests wait until the room shows it.
  await waitFor(() => room.getMember(peer.userId)?.membership === KnownMembership.Join);
});
afterAll(async () => {
  await device?.close();
  await peer?.stop();
});

describe("searching the messages this device decrypted", () => {
  // Set by the first test and used by the edit test. The tests share one room and build on each
  // other in order: later ones look for the edited text.
  let eventId: string;

  it("finds the peer's message by another word form once it is decrypted, with its chat and sender", async () => {
    eventId = await peer.sendText(roomId, "Встречаемся завтра у фонтана");
    const hits = await waitFor(() => {
      const hits = service.search.messages("фонтаном");
      // An empty array is truthy in JavaScript, so the length check turns "no hits yet" into false
      // and the wait goes on.
      return hits.length > 0 && hits;
    }, 30_000);
    expect(hits).toMatchObject([{ eventId, roomId, roomName: "Поиск", senderId: peer.userId, text: "Встречаемся завтра у фонтана" }]);
    expect(found("встреч")).toEqual(["Встречаемся завтра у фонтана"]);
    // The second argument limits the search to one room, so the same word finds nothing under
    // another room's id.
    expect(service.search.messages("фонтан", "!other:example.org")).toEqual([]);
  });

  it("finds this device's own messages once the server has them", async () => {
    await service.messages.send(roomId, "Своё сообщение про самовар");
    await waitFor(() => found("самовары").length === 1, 30_000);
    expect(service.search.messages("самовар")[0]?.senderId).toBe(service.userId);
  });

  it("finds an edit by its new text, not by its old one", async () => {
    // In a replacement event the outer body is a fallback for clients that don't know edits, and
    // m.new_content holds the text that counts. The relation names the first test's message as the
    // one replaced.
    await peer.client.sendEvent(roomId, "m.room.message" as never, {
      msgtype: "m.text",
      body: "* Встречаемся завтра у вокзала",
      "m.new_content": { msgtype: "m.text", body: "Встречаемся завтра у вокзала" },
      "m.relates_to": { rel_type: "m.replace", event_id: eventId },
    } as never);
    // The new text is awaited first. Checking the old word straight away could look at the index
    // before the edit arrived.
    await waitFor(() => found("вокзал").length === 1, 30_000);
    expect(found("фонтан")).toEqual([]);
  });

  it("loses a deleted message", async () => {
    const other = await peer.sendText(roomId, "Пароль от двери 4711");
    // The message must be seen in the index before it is redacted, or the later count of 0 would
    // prove nothing.
    await waitFor(() => found("пароль").length === 1, 30_000);
    await peer.client.redactEvent(roomId, other);
    await waitFor(() => found("пароль").length === 0, 30_000);
    expect(found("вокзал")).toEqual(["Встречаемся завтра у вокзала"]);
  });

  it("keeps the index sealed: no word of a message is on disk", async () => {
    // Pending index changes are written out first, so that the disk is inspected with the index on
    // it.
    await service.client.search?.flush();
    const database = await service.client.openDatabase();
    const keys = (await database.getMany([records.searchIndex])).map((record) => record !== null);
    // The record has to exist, otherwise the search for plain words below would pass on an empty
    // database.
    expect(keys).toEqual([true]);
    const raw = await rawDatabaseText();
    for (const word of ["Встречаемся", "вокзала", "встреча", "вокзал", "Поиск"]) expect(raw).not.toContain(word);
  });

  it("reads the history back from the server when the index was lost", async () => {
    // Enough later messages that the edited one is no longer in what the device keeps of the chat.
    for (let n = 0; n < 30; n++) await peer.sendText(roomId, `шум ${n}`);
    await waitFor(() => service.search.messages("шум").length === 30, 30_000);
    // The index is closed before its record is deleted, so a write made while closing cannot bring
    // the record back.
    await service.client.search?.close();
    const database = await service.client.openDatabase();
    await database.delete(records.searchIndex);
    // Marks the end of the request log, so that the last check looks only at requests made after
    // the reload.
    const from = device.requests.length;
    service = await device.reload();
    await waitFor(() => service.isLoggedIn);
    // Still empty right after the start: the index is really lost, and the 30 later messages have
    // pushed the edited one out of what is kept locally.
    expect(found("вокзал")).toEqual([]);
    // Read in idle time, a few seconds after the start; decrypted with the keys this device holds.
    await waitFor(() => found("вокзал").length === 1, 60_000);
    // Refilling from history has to respect edits and deletions too: neither the replaced text nor
    // the redacted password message may come back.
    expect(found("фонтан")).toEqual([]);
    expect(found("пароль")).toEqual([]);
    expect(device.actions(from).some((request) => request.method === "GET" && request.path.endsWith("/messages"))).toBe(true);
  });

  it("is gone with the sign-out", async () => {
    // Puts the index on disk before the sign-out, so the null checks below show a removal and not
    // an index that was never written.
    await service.client.search?.flush();
    await service.logout();
    expect(service.search.messages("вокзал")).toEqual([]);
    const database = await service.client.openDatabase();
    expect(await database.get(records.searchIndex)).toBeNull();
    expect(await database.get("search_shard:0")).toBeNull();
  });
});

/** Every value of every IndexedDB store of this device, as text. */
async function rawDatabaseText(): Promise<string> {
  const parts: string[] = [];
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version number takes the database at its current version, so no upgrade
      // is triggered.
      const request = indexedDB.open(info.name!);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const name of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve) => {
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
      });
      for (const value of values) {
        // Bytes that are not valid UTF-8 become replacement characters instead of throwing, while
        // any plain text among them stays readable. JSON.stringify leaves Cyrillic letters
        // unescaped, so a stored word would show up as it is.
        if (value instanceof Uint8Array || value instanceof ArrayBuffer) parts.push(new TextDecoder().decode(value));
        else parts.push(JSON.stringify(value));
      }
    }
    // A connection left open would block a later deletion or upgrade of the same database.
    db.close();
  }
  return parts.join("\n");
}
