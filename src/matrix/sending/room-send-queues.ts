// The order of sending, kept in the outbox: each room sends one message at a time, oldest first.
// A message that failed for the network holds the room's later ones ("queued") until it is sent
// again or removed, so the order the user typed is the order the server gets; a message the
// server refused holds nothing, as it will never be sent. Entries left pending by a reload are
// taken up again as they were, under their own transaction IDs.
import { errorText, StateError } from "../net/error-text.ts";
import type { Outbox, OutboxEntry } from "./outbox.ts";
import { holdsQueue, sendFailureOf, type SendFailure } from "./send-failure.ts";

/** One send of an entry under its transaction ID, retries included; rejects with the error that ended it. */
export type Delivery = (entry: OutboxEntry) => Promise<{ eventId: string; back: boolean }>;

const isPending = (entry: OutboxEntry): boolean => entry.state === "sending" || entry.state === "queued";
const isHolding = (entry: OutboxEntry): boolean => entry.state === "failed" && holdsQueue(entry.failure);

export class RoomSendQueues {
  private readonly draining = new Map<string, Promise<void>>();
  /** Callers waiting until an entry's send has ended (sent, failed, held or removed). */
  private readonly waiting = new Map<string, Array<() => void>>();
  private stopped = false;
  /** Entries being delivered right now, and those of them the user has cancelled. */
  private readonly inFlight = new Set<string>();
  private readonly cancelled = new Set<string>();

  constructor(
    private readonly outbox: Outbox,
    private readonly deliver: Delivery,
    private readonly abortDelivery: (txnId: string) => void = () => {},
  ) {}

  /**
   * Adds an entry and sends it in its turn; resolves once its send has ended, and calls `stored` as
   * soon as the entry is on disk. Fails only when it cannot be stored.
   */
  async send(entry: Omit<OutboxEntry, "state" | "eventId" | "error" | "failure">, stored?: () => void): Promise<void> {
    const ended = this.endOf(entry.txnId);
    try {
      await this.outbox.add(entry);
    } catch (error) {
      this.settle(entry.txnId);
      await this.outbox.remove(entry.txnId).catch(() => {});
      throw error;
    }
    stored?.();
    this.drain(entry.roomId);
    await ended;
  }

  /** Keeps a message that could not even be handed over, failed with its reason. */
  async keepFailed(entry: Omit<OutboxEntry, "state" | "eventId" | "error" | "failure">, error: unknown, failure: SendFailure): Promise<void> {
    await this.outbox.add(entry, { error: errorText(error), failure });
  }

  /** Sends a failed entry again under its own transaction ID; one failed for the network takes its room's queue along. */
  async resend(txnId: string): Promise<void> {
    const entry = this.outbox.get(txnId);
    if (!entry) throw new StateError("Этого сообщения уже нет среди неотправленных");
    if (entry.state !== "failed") return;
    const ended = this.endOf(txnId);
    if (isHolding(entry)) this.releaseRoom(entry.roomId);
    else void this.outbox.update(txnId, { state: "sending" }).catch(() => {});
    this.drain(entry.roomId);
    await ended;
  }

  /** Drops a failed or queued entry at the user's wish; the room's later messages then go on. */
  async remove(txnId: string): Promise<void> {
    const entry = this.outbox.get(txnId);
    if (!entry) return;
    if (entry.state !== "failed" && entry.state !== "queued") throw new StateError("Сообщение ещё отправляется");
    await this.outbox.remove(txnId);
    this.settle(txnId);
    this.drain(entry.roomId);
  }

  /**
   * Cancels an entry at the user's wish, also one on its way (a photo being prepared or uploaded):
   * its delivery is stopped and it is dropped; the room's later messages go on.
   */
  async cancel(txnId: string): Promise<void> {
    const entry = this.outbox.get(txnId);
    if (!entry) return;
    if (!this.inFlight.has(txnId)) {
      this.abortDelivery(txnId);
      await this.outbox.remove(txnId);
      this.settle(txnId);
      this.drain(entry.roomId);
      return;
    }
    const ended = this.endOf(txnId);
    this.cancelled.add(txnId);
    this.abortDelivery(txnId);
    await ended;
  }

  /** Takes up every room's pending entries, as left by the last run. */
  resumePending(): void {
    for (const roomId of this.outbox.roomIds()) this.drain(roomId);
  }

  /** The homeserver answers again: every message that failed for the network is sent again, in order. */
  retryNetworkFailures(): void {
    for (const roomId of this.outbox.roomIds()) {
      if (this.outbox.list(roomId).some(isHolding)) {
        this.releaseRoom(roomId);
        this.drain(roomId);
      }
    }
  }

  /** Nothing more is sent or changed; callers still waiting are let go (their entries stay in the outbox as they are). */
  stop(): void {
    this.stopped = true;
    for (const txnId of [...this.waiting.keys()]) this.settle(txnId);
  }

  private releaseRoom(roomId: string): void {
    for (const entry of this.outbox.list(roomId)) {
      if (isHolding(entry) || entry.state === "queued") void this.outbox.update(entry.txnId, { state: "sending" }).catch(() => {});
    }
  }

  private endOf(txnId: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.waiting.get(txnId) ?? [];
      list.push(resolve);
      this.waiting.set(txnId, list);
    });
  }

  private settle(txnId: string): void {
    const list = this.waiting.get(txnId);
    this.waiting.delete(txnId);
    list?.forEach((resolve) => resolve());
  }

  /** Starts sending the room's entries unless that already runs. */
  private drain(roomId: string): void {
    if (this.stopped || this.draining.has(roomId)) return;
    let broken = false;
    const run = this.sendAll(roomId)
      // Only the outbox's disk can fail here; the next hand-over or resend tries again.
      .catch(() => {
        broken = true;
      })
      .finally(() => {
        this.draining.delete(roomId);
        if (broken) return;
        // An entry handed over while the last run was ending.
        const next = this.nextOf(roomId);
        if (next === "held") this.hold(roomId);
        else if (next) this.drain(roomId);
      });
    this.draining.set(roomId, run);
  }

  private async sendAll(roomId: string): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const next = this.nextOf(roomId);
      if (next === null) return;
      if (next === "held") return this.hold(roomId);
      await this.sendOne(next);
    }
  }

  /** The oldest pending entry, "held" when a failed one comes before it, or null when nothing waits. */
  private nextOf(roomId: string): OutboxEntry | "held" | null {
    let held = false;
    for (const entry of this.outbox.list(roomId)) {
      if (isHolding(entry)) held = true;
      else if (isPending(entry)) return held ? "held" : entry;
    }
    return null;
  }

  /** Marks the room's pending entries as waiting behind its failed one; their senders are let go. */
  private hold(roomId: string): void {
    for (const entry of this.outbox.list(roomId)) {
      if (!isPending(entry)) continue;
      if (entry.state !== "queued") void this.outbox.update(entry.txnId, { state: "queued" }).catch(() => {});
      this.settle(entry.txnId);
    }
  }

  private async sendOne(entry: OutboxEntry): Promise<void> {
    const { txnId } = entry;
    if (entry.state !== "sending") await this.outbox.update(txnId, { state: "sending" });
    this.inFlight.add(txnId);
    try {
      const { eventId, back } = await this.deliver(entry);
      // A stopped queue leaves the entry as it is; the next run takes it up.
      if (this.stopped) return;
      if (back) await this.outbox.remove(txnId);
      else if (this.outbox.get(txnId)) await this.outbox.update(txnId, { state: "sent", eventId });
    } catch (error) {
      if (this.cancelled.has(txnId)) {
        await this.outbox.remove(txnId);
        return;
      }
      // Its server copy may have come back by sync meanwhile (an answer that was lost).
      if (!this.stopped && this.outbox.get(txnId)) await this.outbox.update(txnId, { state: "failed", error: errorText(error), failure: sendFailureOf(error) });
    } finally {
      this.inFlight.delete(txnId);
      this.cancelled.delete(txnId);
      this.settle(txnId);
    }
  }
}
