// The service's operations on photos and files, by room ID: send one (the bubble shows at once from
// the picked file while it is compressed, encrypted and uploaded), cancel one on its way, and what
// its bubble shows meanwhile (the local picture, the upload's progress). Failures reach the screen.
import { Versioned } from "../lib/observable.ts";
import { StateError } from "../matrix/net/error-text.ts";
import { checkUploadSize } from "../matrix/media/media-upload.ts";
import { blurhashKey } from "../matrix/media/attachment-content.ts";
import { isPhoto, prepareAttachment, type PickedFile, type PrepareOptions } from "../matrix/media/prepare-attachment.ts";
import { ensureRoomIsEncrypted } from "../matrix/rooms/room-encryption.ts";
import type { AttachmentProgress, PreparedAttachment } from "../matrix/sending/attachment-steps.ts";
import type { VelmoraClient } from "../matrix/session/velmora-client.ts";

export type Prepare = (file: PickedFile, options: PrepareOptions) => Promise<PreparedAttachment>;

/** What the bubble of a photo or file on its way shows before the server has it. */
export type LocalAttachment = {
  readonly name: string;
  readonly size: number;
  readonly mimetype: string;
  /** A blob: URL of the picked photo, in memory for this run only; null for a file. */
  readonly previewUrl: string | null;
};

/** What the outbox holds of a photo or file on its way; its BlurHash and size once prepared. */
export type OutgoingEntry = {
  readonly name: string;
  readonly size: number;
  readonly mimetype: string;
  readonly error: string | null;
  readonly blurhash: string | null;
  readonly width: number | null;
  readonly height: number | null;
};

export class AttachmentActions extends Versioned {
  private readonly local = new Map<string, LocalAttachment>();
  private watching: (() => void) | null = null;

  constructor(
    private readonly client: VelmoraClient,
    private readonly prepare: Prepare = prepareAttachment,
  ) {
    super();
  }

  /** The picked file of a message on its way, as far as this run still has it. */
  localOf(txnId: string): LocalAttachment | null {
    return this.local.get(txnId) ?? null;
  }

  /** What the outbox holds of a photo or file on its way: its name, size, type and the last error; null when it is gone. */
  entryOf(txnId: string): OutgoingEntry | null {
    const entry = this.client.outbox?.get(txnId);
    if (!entry?.attachment) return null;
    const { name, size, mimetype } = entry.attachment;
    const info = (entry.content.info ?? {}) as Record<string, unknown>;
    const hash = info[blurhashKey];
    const dimension = (value: unknown) => (typeof value === "number" && value > 0 && value <= 100_000 ? value : null);
    return { name, size, mimetype, error: entry.error, blurhash: typeof hash === "string" ? hash : null, width: dimension(info.w), height: dimension(info.h) };
  }

  /** How far the message's upload has come; null before it began. */
  progressOf(txnId: string): AttachmentProgress | null {
    return this.client.attachmentSending.attachments?.progress(txnId) ?? null;
  }

  /** The server's upload limit in bytes, null when it names none. */
  uploadLimit(): Promise<number | null> {
    return this.client.attachmentSending.uploadLimit();
  }

  /**
   * Sends a picked photo or file into the encrypted room, as a photo compressed unless `original`.
   * Resolves with its transaction ID once it is in the outbox (its bubble shows); the rest of its
   * send goes on behind. Fails, with nothing sent, when it is over the server's limit or the room
   * cannot be encrypted.
   */
  async send(roomId: string, file: PickedFile, options: PrepareOptions): Promise<string> {
    const sdk = this.client.matrixClient;
    const room = sdk?.getRoom(roomId);
    if (!room) throw new StateError(`Unknown room ${roomId}`);
    // Compression shrinks a photo; anything else goes as big as it is.
    if (options.original || !isPhoto(file)) checkUploadSize(file.size, await this.client.attachmentSending.uploadLimit());
    await ensureRoomIsEncrypted(sdk, room);
    this.watchOutbox();
    const preparing = performance.now();
    const work = this.prepare(file, options);
    // Read by the bench (user timing).
    void work.then(() => performance.measure("velmora:attachment-prepare", { start: preparing, end: performance.now() }), () => {});
    work.catch(() => {}); // its failure is the send's, told through the outbox
    const previewUrl = isPhoto(file) && typeof URL.createObjectURL === "function" ? URL.createObjectURL(file) : null;
    return new Promise<string>((resolve, reject) => {
      const mimetype = file.type || "application/octet-stream";
      let txnId = "";
      const sent = this.client.attachmentSending.sendAttachment(
        room,
        { name: file.name, mimetype, size: file.size, caption: options.caption },
        work,
        (id) => {
          txnId = id;
          // Before the entry's write ends, so its bubble draws from the local file when it first shows.
          this.local.set(id, { name: file.name, size: file.size, mimetype, previewUrl });
        },
        () => resolve(txnId),
      );
      sent.catch((error: unknown) => {
        // Not even stored: nothing of it is shown.
        this.local.delete(txnId);
        if (previewUrl) URL.revokeObjectURL(previewUrl);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  /** Stops a photo or file on its way (being prepared, uploaded or waiting) and drops it. */
  cancel(txnId: string): Promise<void> {
    return this.client.attachmentSending.cancelAttachment(txnId);
  }

  /** The local pictures of messages the outbox no longer holds are let go. */
  private watchOutbox(): void {
    const outbox = this.client.outbox;
    if (this.watching || !outbox) return;
    const progress = this.client.attachmentSending.attachments?.subscribe(() => this.notify());
    const stop = outbox.subscribe(() => {
      for (const [txnId, local] of this.local) {
        if (outbox.get(txnId)) continue;
        if (local.previewUrl) URL.revokeObjectURL(local.previewUrl);
        this.local.delete(txnId);
      }
      this.notify();
    });
    this.watching = () => {
      stop();
      progress?.();
    };
  }

  /** The session ended: nothing of it is kept. */
  clear(): void {
    this.watching?.();
    this.watching = null;
    for (const local of this.local.values()) if (local.previewUrl) URL.revokeObjectURL(local.previewUrl);
    this.local.clear();
  }
}
