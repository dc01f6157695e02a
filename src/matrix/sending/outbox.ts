// The outbox: every message this device has handed over for sending and that has not yet come back
// from the homeserver, kept in the encrypted database so it survives a reload.
// Record (sealed by the database cipher):
//   "outbox" -> {entries: OutboxEntry[]}: entries in the order they were handed over, all rooms
// Invariants: an entry is on disk before its first send attempt starts (add() resolves only then);
// subscribers hear of a change only once the write that holds it has ended; one write in flight, later changes coalesced behind it; every entry stays on disk until its
// server copy is in the room's timeline, so an acknowledged message is still shown after an offline
// reload; an entry that was being sent or waiting when the app stopped is read back as it was, so
// the send queue takes it up again under the same transaction ID. An outbox that cannot be read is
// dropped and flagged, and so is one whose record is missing while "unsent_count" (written in the same
// transaction) says it held unsent messages.
import type { DebugLog, EncryptedDatabase } from "../../platform/types.ts";
import { UnreadableRecordError } from "../../platform/storage-errors.ts";
import { attachmentRecord, records } from "../store/database-names.ts";
import { Versioned } from "../../lib/observable.ts";
import type { SendFailure } from "./send-failure.ts";
import { SerialWriter } from "../../lib/serial-writer.ts";

/**
 * "sending": handed over, not yet acknowledged (in flight or waiting for its turn); "queued": held
 * behind an earlier message of the room that failed; "sent": acknowledged, its server copy not yet
 * in the timeline; "failed": given up, see `failure`.
 */
export type OutboxState = "sending" | "queued" | "sent" | "failed";

export type OutboxEntry = {
  /** The transaction ID, kept for every attempt so the homeserver stores the event once. */
  readonly txnId: string;
  readonly roomId: string;
  /** The event type before encryption, e.g. "m.room.message". */
  readonly eventType: string;
  /** The content before encryption. */
  readonly content: Record<string, unknown>;
  /** Local time of the hand-over, ms since the epoch. */
  readonly createdAt: number;
  readonly state: OutboxState;
  /** The server's event ID once acknowledged. */
  readonly eventId: string | null;
  /** The text form of the error that ended the last attempt. */
  readonly error: string | null;
  /** Why a failed entry failed; null unless failed. */
  readonly failure: SendFailure | null;
  /** A photo or file whose parts are uploaded before the event is sent. */
  readonly attachment?: OutboxAttachment;
};

/** One encrypted part of an attachment: its bytes in a record of their own until the upload has given its URI. */
export type AttachmentPart = {
  /** Where its URI goes: the content's `file`, or `info.thumbnail_file`. */
  readonly role: "file" | "thumbnail";
  /** The record holding its ciphertext (store/database-names.ts attachmentRecord). */
  readonly record: string;
  /** SHA-256 of the ciphertext, as its `file` object carries it. */
  readonly sha256: string;
  readonly size: number;
  /** The content URI once the upload has answered; the bytes are then dropped. */
  readonly mxc: string | null;
};

/**
 * An outgoing photo or file. "preparing": compressed and encrypted right now, in memory, its
 * content not final; "ready": its parts are stored encrypted and the content holds their keys.
 */
export type OutboxAttachment = {
  readonly stage: "preparing" | "ready";
  readonly name: string;
  readonly mimetype: string;
  readonly size: number;
  readonly parts: readonly AttachmentPart[];
};

type Change = Pick<OutboxEntry, "state"> & Partial<Pick<OutboxEntry, "eventId" | "error" | "failure">>;

/** Entries of older records carry no failure kind: those failed for a reason we can no longer tell, retried like the network's. */
function readBack(entry: OutboxEntry): OutboxEntry {
  const failure = entry.state === "failed" ? (entry.failure ?? "network") : null;
  return { ...entry, failure };
}

type OutboxRecord = { entries: OutboxEntry[] };
type UnsentCountRecord = { count: number };

export class Outbox extends Versioned {
  private entries: OutboxEntry[] = [];
  private readonly writer = new SerialWriter(() => this.write());

  private unreadable = false;
  /** Records to delete with the next write: attachment bytes no longer needed. */
  private deletes = new Set<string>();

  constructor(
    private readonly database: EncryptedDatabase,
    private readonly log: DebugLog = () => {},
  ) {
    super();
  }

  /**
   * True when the stored outbox could not be read at load: the messages it held are lost and the
   * user must be told, while the session goes on with an empty outbox.
   */
  get couldNotBeRead(): boolean {
    return this.unreadable;
  }

  /** Reads the stored entries as they were left. */
  async load(): Promise<void> {
    let record: OutboxRecord | null;
    try {
      record = await this.database.get<OutboxRecord>(records.outbox);
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      this.log(`The outbox cannot be read, its unsent messages are lost: ${error.message}`);
      record = null;
      this.unreadable = true;
    }
    if (!record && !this.unreadable) {
      const unsent = await this.storedUnsentCount();
      if (unsent > 0) {
        this.log(`The outbox is missing, its ${unsent} unsent messages are lost`);
        this.unreadable = true;
      }
    }
    // Written empty, so that the next start does not report the loss again.
    if (this.unreadable) await this.write().catch(() => undefined);
    this.entries = (Array.isArray(record?.entries) ? record.entries : []).map(readBack);
    this.notify();
  }

  /** What the last write said was unsent; 0 when that is not known (an older database, a damaged count). */
  private async storedUnsentCount(): Promise<number> {
    try {
      const stored = await this.database.get<UnsentCountRecord>(records.unsentCount);
      return typeof stored?.count === "number" ? stored.count : 0;
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      return 0;
    }
  }

  /** Every room that has entries, in the order of their oldest entry. */
  roomIds(): string[] {
    return [...new Set(this.entries.map((entry) => entry.roomId))];
  }

  /** The room's entries (being sent, queued, sent but not yet back, failed), oldest first. */
  list(roomId: string): OutboxEntry[] {
    return this.entries.filter((entry) => entry.roomId === roomId);
  }

  get(txnId: string): OutboxEntry | null {
    return this.entries.find((entry) => entry.txnId === txnId) ?? null;
  }

  /** Adds an entry being sent (or one that failed before it could be sent); resolves once it is on disk. */
  add(entry: Omit<OutboxEntry, "state" | "eventId" | "error" | "failure">, failed?: Pick<OutboxEntry, "error" | "failure">): Promise<void> {
    const state = failed ? ("failed" as const) : ("sending" as const);
    this.entries.push({ ...entry, state, eventId: null, error: null, failure: null, ...failed });
    return this.persistThenNotify();
  }

  update(txnId: string, change: Change): Promise<void> {
    const index = this.entries.findIndex((entry) => entry.txnId === txnId);
    const entry = this.entries[index];
    if (!entry) return Promise.resolve();
    this.entries[index] = { ...entry, eventId: null, error: null, failure: null, ...change };
    return this.persistThenNotify();
  }

  /** Drops an entry whose server copy has arrived, or that the user removed, with its attachment's bytes. */
  remove(txnId: string): Promise<void> {
    const removed = this.get(txnId);
    if (!removed) return Promise.resolve();
    this.entries = this.entries.filter((entry) => entry !== removed);
    // Also the records of a preparation the page lost after storing its bytes, before the outbox named them.
    if (removed.attachment) for (const role of ["file", "thumbnail"]) this.deletes.add(attachmentRecord(txnId, role));
    for (const part of removed.attachment?.parts ?? []) this.deletes.add(part.record);
    return this.persistThenNotify();
  }

  /** Replaces an attachment entry's content and parts (its preparation ended), keeping its state. */
  amendAttachment(txnId: string, content: Record<string, unknown>, attachment: OutboxAttachment): Promise<void> {
    const index = this.entries.findIndex((entry) => entry.txnId === txnId);
    const entry = this.entries[index];
    if (!entry) return Promise.resolve();
    this.entries[index] = { ...entry, content, attachment };
    return this.persistThenNotify();
  }

  /** A part's upload has answered: its URI is kept and its bytes go. */
  setPartUri(txnId: string, role: AttachmentPart["role"], mxc: string): Promise<void> {
    const index = this.entries.findIndex((entry) => entry.txnId === txnId);
    const entry = this.entries[index];
    if (!entry?.attachment) return Promise.resolve();
    const parts = entry.attachment.parts.map((part) => {
      if (part.role !== role) return part;
      this.deletes.add(part.record);
      return { ...part, mxc };
    });
    this.entries[index] = { ...entry, attachment: { ...entry.attachment, parts } };
    return this.persistThenNotify();
  }

  /** The change is told after its write, also a failed one: the entries held have changed either way. */
  private async persistThenNotify(): Promise<void> {
    try {
      await this.persist();
    } finally {
      this.notify();
    }
  }

  /** Writes the current entries; a change made while a write runs is written right after it. */
  private persist(): Promise<void> {
    return this.writer.run();
  }

  private async write(): Promise<void> {
    const unsent = this.entries.filter((entry) => entry.state !== "sent").length;
    const deletes = [...this.deletes];
    this.deletes = new Set();
    try {
      await this.database.writeMany(
        [
          [records.outbox, { entries: this.entries } satisfies OutboxRecord],
          [records.unsentCount, { count: unsent } satisfies UnsentCountRecord],
        ],
        deletes,
      );
    } catch (error) {
      for (const key of deletes) this.deletes.add(key);
      throw error;
    }
  }
}
