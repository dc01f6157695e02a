/*
 * Drives RoomSendQueues with a real Outbox on encrypted storage and a scripted homeserver, and
 * checks which messages are attempted, in what order, and how they end. A test sets the server's
 * flags, hands messages over, lets the pending work run with settled(), then compares the server's
 * record of attempts with the states in the outbox. Reload tests start a second run on the same
 * device, so only stored entries carry over. Flags have to be set before the step they should
 * affect, as the server reads them during each attempt.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ConnectionError, MatrixError } from "matrix-js-sdk";
import { createRecordCipher } from "../../platform/record-cipher.ts";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { IndexedDbEncryptedDatabase } from "../../platform/web/indexeddb-encrypted-database.ts";
import { Outbox, type OutboxEntry } from "./outbox.ts";
import { RoomSendQueues } from "./room-send-queues.ts";
import { errorText } from "../net/error-text.ts";

const opened: EncryptedDatabase[] = [];
// Also closes the connections of runs that a test left behind as if their page had gone.
afterEach(() => opened.splice(0).forEach((database) => database.close()));

/** One device's storage; each start() is a new app run on it, as after a reload. */
async function device() {
  const name = `queues_${crypto.randomUUID()}`;
  const cipher = await createRecordCipher(crypto.getRandomValues(new Uint8Array(32)));
  return {
    // The server is passed per run, so a test can let a second run meet a fresh server, or the
    // same one with its earlier attempts still recorded.
    async start(server: Server): Promise<{ outbox: Outbox; queues: RoomSendQueues }> {
      const database = new IndexedDbEncryptedDatabase(name, cipher);
      await database.open();
      opened.push(database);
      const outbox = new Outbox(database);
      // Loaded before the queues are built on it, so they start with the entries the previous run
      // left.
      await outbox.load();
      return { outbox, queues: new RoomSendQueues(outbox, (entry) => server.deliver(entry)) };
    },
  };
}

/**
 * A refusal by the server itself, which the queues must treat differently from a lost connection:
 * it is expected to end as "too-large".
 */
const tooLarge = () => new MatrixError({ errcode: "M_TOO_LARGE", error: "event too large" }, 413);

/**
 * A scripted homeserver: it answers each attempt at once, or fails it while `down`, or keeps it
 * open until released; it records every attempt and stores one event per transaction ID.
 */
class Server {
  down = false;
  holding = false;
  /**
   * Bodies, not transaction IDs, of the messages to refuse.
   */
  refuse = new Set<string>();
  /**
   * Bodies in order of arrival, failed and repeated attempts included, whereas `stored` has the
   * transaction IDs of accepted messages.
   */
  readonly attempts: string[] = [];
  readonly stored: string[] = [];
  private held: Array<() => void> = [];

  async deliver(entry: OutboxEntry): Promise<{ eventId: string; back: boolean }> {
    const body = String(entry.content.body);
    // Recorded before any waiting or failing, so a test can see that an attempt has started while
    // it is still open.
    this.attempts.push(body);
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    // Checked after the hold, so an attempt answers by the flags as they stand when it is
    // released, not when it began.
    if (this.down) throw new ConnectionError("fetch failed");
    if (this.refuse.has(body)) throw tooLarge();
    if (!this.stored.includes(entry.txnId)) this.stored.push(entry.txnId);
    return { eventId: `$${entry.txnId}`, back: false };
  }

  release(): void {
    // Clearing the flag lets attempts that arrive later through at once; without it, the next
    // message of a room would be held in turn.
    this.holding = false;
    this.held.splice(0).forEach((resolve) => resolve());
  }
}

let counter = 0;
/**
 * The counter runs on through all tests, so no two messages share a transaction ID; the first one
 * gets "velmora_mobile-1-1700000000000".
 */
const message = (body: string, roomId = "!a:x") => ({
  txnId: `velmora_mobile-${++counter}-1700000000000`,
  roomId,
  eventType: "m.room.message",
  content: { msgtype: "m.text", body },
  createdAt: 1_700_000_000_000,
});

const states = (outbox: Outbox, roomId = "!a:x") => outbox.list(roomId).map((e) => [e.content.body, e.state, e.failure]);
/**
 * Turns transaction IDs into readable bodies; an ID whose entry has left the outbox stays as it
 * is, so a mismatch still shows which one it was.
 */
const bodiesOf = (outbox: Outbox, txnIds: string[]) =>
  txnIds.map((txnId) => outbox.get(txnId)?.content.body ?? txnId);

/**
 * Gives storage and promise steps 20 timer turns to run. It is a fixed allowance and not a signal
 * that all is done, so a longer chain of steps may need more turns.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("RoomSendQueues", () => {
  it("refuses, in our own words, to resend a message it no longer holds", async () => {
    const { queues } = await (await device()).start(new Server());
    // A resend that succeeded would give null here and fail the comparison. The counter starts at
    // 1, so no message has this ID.
    const failure = await queues.resend("velmora_mobile-0-0").then(() => null, (error: unknown) => errorText(error));
    expect(failure).toBe("Bad state: Этого сообщения уже нет среди неотправленных");
  });

  it("tells the hand-over once the entry is on disk, while its send still runs", async () => {
    const disk = await device();
    const server = new Server();
    server.holding = true;
    const { queues } = await disk.start(server);
    let ended = false;
    const stored = new Promise<void>((resolve) => {
      // The second argument is called when the entry is stored; the promise of send() itself ends
      // only with the attempt, which the server is holding open.
      void queues.send(message("на диске"), resolve).then(() => (ended = true));
    });
    await stored;
    expect(ended).toBe(false);
    // A reload at this moment finds the message and sends it.
    const { outbox } = await disk.start(new Server());
    expect(outbox.list("!a:x").map((entry) => entry.content.body)).toEqual(["на диске"]);
    // Lets the first run's attempt finish, so that it does not stay open past the test.
    server.release();
  });

  it("sends each room's messages one at a time in hand-over order; rooms do not wait for each other", async () => {
    const server = new Server();
    const { outbox, queues } = await (await device()).start(server);
    server.holding = true;
    const sends = [queues.send(message("a1")), queues.send(message("b1", "!b:x")), queues.send(message("a2"))];
    await settled();
    // a1 and b1 are in flight together; a2 waits for a1.
    expect(server.attempts).toEqual(["a1", "b1"]);
    server.release();
    await Promise.all(sends);
    // a2 comes last although it was handed over along with the others: its attempt starts only
    // after a1 has been answered.
    expect(server.attempts).toEqual(["a1", "b1", "a2"]);
    expect(states(outbox)).toEqual([
      ["a1", "sent", null],
      ["a2", "sent", null],
    ]);
  });

  it("holds the messages behind a network failure as queued, and sends all in typed order once the server answers", async () => {
    const server = new Server();
    const { outbox, queues } = await (await device()).start(server);
    server.down = true;
    const typed = ["m1", "m2", "m3", "m4"].map((body) => message(body));
    // Every caller is let go: the first failed, the others wait behind it.
    await Promise.all(typed.map((entry) => queues.send(entry)));
    // One attempt for four messages: the first network failure stops the room, and the rest are
    // not tried.
    expect(server.attempts).toEqual(["m1"]);
    expect(states(outbox)).toEqual([
      ["m1", "failed", "network"],
      ["m2", "queued", null],
      ["m3", "queued", null],
      ["m4", "queued", null],
    ]);
    // Typed while the room is held: queued at once, the failure is not tried again by it.
    await queues.send(message("m5"));
    expect(server.attempts).toEqual(["m1"]);
    expect(outbox.list("!a:x").at(-1)?.state).toBe("queued");

    server.down = false;
    queues.retryNetworkFailures();
    await settled();
    // Six attempts: m1 twice, because its first one failed, and m2 to m5 once each.
    expect(server.attempts).toEqual(["m1", "m1", "m2", "m3", "m4", "m5"]);
    expect(bodiesOf(outbox, server.stored)).toEqual(["m1", "m2", "m3", "m4", "m5"]);
    // `typed` holds only the first four, as m5 was made separately. The same IDs show that a retry
    // does not issue new ones.
    expect(server.stored.slice(0, 4)).toEqual(typed.map((entry) => entry.txnId));
    // A second "server is back" finds nothing to send again.
    queues.retryNetworkFailures();
    await settled();
    expect(server.attempts).toHaveLength(6);
  });

  it("a tap on the failed message sends it and the queued ones after it, in order", async () => {
    const server = new Server();
    const { outbox, queues } = await (await device()).start(server);
    server.down = true;
    const [first, second] = [message("x1"), message("x2")];
    await Promise.all([queues.send(first), queues.send(second)]);
    server.down = false;
    // Only the first message is named; the second, queued behind it, has to follow without a call
    // of its own.
    await queues.resend(first.txnId);
    await settled();
    expect(server.stored).toEqual([first.txnId, second.txnId]);
    expect(states(outbox)).toEqual([
      ["x1", "sent", null],
      ["x2", "sent", null],
    ]);
  });

  it("keeps a refused message failed with its reason and holds nothing behind it", async () => {
    const server = new Server();
    const { outbox, queues } = await (await device()).start(server);
    server.refuse.add("huge");
    // Handed over together, so "after" is already waiting when "huge" is refused and has to go on
    // by itself.
    await Promise.all([queues.send(message("huge")), queues.send(message("after"))]);
    expect(states(outbox)).toEqual([
      ["huge", "failed", "too-large"],
      ["after", "sent", null],
    ]);
    expect(outbox.list("!a:x")[0]?.error).toBe("M_TOO_LARGE: event too large");
    // The server coming back does not send a refused message again.
    queues.retryNetworkFailures();
    await settled();
    // Still two attempts, although the retry ran while "huge" was failed: only network failures
    // are taken up again.
    expect(server.attempts).toEqual(["huge", "after"]);
  });

  it("removing the failed message lets the queued ones go; a message being sent cannot be removed", async () => {
    const server = new Server();
    const { outbox, queues } = await (await device()).start(server);
    server.down = true;
    const [lost, kept] = [message("lost"), message("kept")];
    await Promise.all([queues.send(lost), queues.send(kept)]);
    server.down = false;
    // No retry is asked for here: taking away the failed message at the head is enough to free the
    // one behind it.
    await queues.remove(lost.txnId);
    await settled();
    expect(server.stored).toEqual([kept.txnId]);
    expect(states(outbox)).toEqual([["kept", "sent", null]]);

    server.holding = true;
    const inFlight = message("in flight");
    const sending = queues.send(inFlight);
    await settled();
    // The attempt is open at the server, which may still store the message, so removal is refused
    // and the entry stays.
    await expect(queues.remove(inFlight.txnId)).rejects.toThrow("Сообщение ещё отправляется");
    server.release();
    await sending;
  });

  it("after a reload takes up the messages that were in flight or waiting, in order, each once under its own transaction ID", async () => {
    const disk = await device();
    const before = new Server();
    const first = await disk.start(before);
    before.holding = true;
    const typed = ["r1", "r2", "r3"].map((body) => message(body));
    typed.forEach((entry) => void first.queues.send(entry));
    // Time for all three entries to reach the disk, as their sends are not awaited and r1's
    // attempt never ends.
    await settled();
    expect(before.attempts).toEqual(["r1"]);
    // The page goes away with r1 in flight; the old run never hears back.
    first.queues.stop();

    const after = new Server();
    const second = await disk.start(after);
    // r2 and r3 were only waiting their turn, so they are "sending" like r1; "queued" would mean
    // that an earlier message had failed.
    expect(states(second.outbox)).toEqual([
      ["r1", "sending", null],
      ["r2", "sending", null],
      ["r3", "sending", null],
    ]);
    second.queues.resumePending();
    // Called twice on purpose: the second call must not start another attempt for entries already
    // taken up.
    second.queues.resumePending();
    await settled();
    expect(after.attempts).toEqual(["r1", "r2", "r3"]);
    expect(after.stored).toEqual(typed.map((entry) => entry.txnId));
  });

  it("after a reload keeps a failed message holding its queue until the server answers", async () => {
    const disk = await device();
    const server = new Server();
    const first = await disk.start(server);
    server.down = true;
    await Promise.all(["h1", "h2"].map((body) => first.queues.send(message(body))));

    const second = await disk.start(server);
    second.queues.resumePending();
    await settled();
    expect(states(second.outbox)).toEqual([
      ["h1", "failed", "network"],
      ["h2", "queued", null],
    ]);
    // Still the one attempt of the first run: resumePending() leaves a network failure alone, and
    // h2 stays behind it.
    expect(server.attempts).toEqual(["h1"]);
    server.down = false;
    second.queues.retryNetworkFailures();
    await settled();
    expect(bodiesOf(second.outbox, server.stored)).toEqual(["h1", "h2"]);
  });

  it("keeps a message that could not be handed over, failed with its reason", async () => {
    const { outbox, queues } = await (await device()).start(new Server());
    // The error gives the stored text, while the kind of failure is passed by the caller and kept
    // as given.
    await queues.keepFailed(message("unencrypted"), new MatrixError({ errcode: "M_FORBIDDEN", error: "no" }, 403), "not-encrypted");
    expect(outbox.list("!a:x").map((e) => [e.state, e.failure, e.error])).toEqual([["failed", "not-encrypted", "M_FORBIDDEN: no"]]);
  });
});

describe("RoomSendQueues cancel", () => {
  it("drops a waiting message and stops one in flight; neither is sent and the room's later ones go on", async () => {
    const server = new Server();
    const { outbox } = await (await device()).start(server);
    const aborts = new Map<string, () => void>();
    const queues = new RoomSendQueues(
      outbox,
      (entry) =>
        String(entry.content.body) === "фото"
          ? new Promise((_resolve, reject) => aborts.set(entry.txnId, () => reject(new Error("aborted"))))
          : server.deliver(entry),
      (txnId) => aborts.get(txnId)?.(),
    );
    server.holding = true;
    const first = message("первое");
    const waiting = message("ждёт");
    const photo = message("фото");
    const after = message("после");
    const sends = [first, waiting, photo, after].map((entry) => queues.send(entry));
    await settled();
    expect(server.attempts).toEqual(["первое"]);

    await queues.cancel(waiting.txnId);
    // Cancelled while the first message was still in flight, so this one leaves the outbox without
    // ever being attempted.
    expect(outbox.get(waiting.txnId)).toBeNull();
    server.release();
    await settled();
    // Makes sure the photo really is in flight, so that the next cancel() tests the abort and not
    // the removal of a waiting entry.
    expect(aborts.has(photo.txnId)).toBe(true);
    await queues.cancel(photo.txnId);
    // All four promises resolve, the cancelled ones too: cancelling is not reported to the sender
    // as an error.
    await Promise.all(sends);
    expect(server.attempts).toEqual(["первое", "после"]);
    // The photo is gone rather than "failed", although its attempt was rejected, and the message
    // behind it was not held.
    expect(states(outbox)).toEqual([
      ["первое", "sent", null],
      ["после", "sent", null],
    ]);
  });
});
