// The steps an attachment's message takes before its event can be sent, as a dependent part of its
// room's turn: the preparation (compressed and encrypted in memory; begun at the pick, while the
// bubble already shows), then the upload of each encrypted part whose URI is not yet known, each URI
// kept in the outbox the moment the server answers, so a reload uploads nothing twice and encrypts
// nothing again. Progress is told per message, from the SDK's upload progress.
import { Versioned } from "../../lib/observable.ts";
import type { EncryptedDatabase } from "../../platform/types.ts";
import { StateError } from "../net/error-text.ts";
import { attachmentRecord } from "../store/database-names.ts";
import { attachmentContent, withPartUris } from "../media/attachment-content.ts";
import { encryptAttachment, storedCiphertext, type Ciphertext } from "../media/encrypt-attachment.ts";
import { checkUploadSize, fileTooLargeText, FileTooLargeError, uploadCiphertext, uploadLimitOf, UploadCancelledError } from "../media/media-upload.ts";
import { MatrixError, type MatrixClient } from "matrix-js-sdk";
import { readAttachmentPart, writeAttachmentParts } from "./attachment-records.ts";
import type { AttachmentPart, Outbox, OutboxAttachment, OutboxEntry } from "./outbox.ts";

/** A photo or file as picked and processed, in the clear, in memory only. */
export type PreparedAttachment = {
  readonly name: string;
  readonly caption: string;
  readonly mimetype: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly image?: {
    readonly width: number;
    readonly height: number;
    readonly thumbnail: { readonly bytes: Uint8Array<ArrayBuffer>; readonly mimetype: string; readonly width: number; readonly height: number } | null;
    readonly blurhash: string | null;
  };
};

/** How far an attachment's upload has come: bytes of all its parts. */
export type AttachmentProgress = { readonly loaded: number; readonly total: number };

export const preparationLostText = "Файл не успел подготовиться до перезапуска";

/** The preparation was lost with the page before it ended: the picked file is no longer at hand. */
export class PreparationLostError extends StateError {}

export class AttachmentSteps extends Versioned {
  private readonly preparing = new Map<string, Promise<void>>();
  private readonly aborts = new Map<string, AbortController>();
  private readonly progressOf = new Map<string, AttachmentProgress>();

  constructor(
    private readonly sdk: MatrixClient,
    private readonly outbox: Outbox,
    private readonly database: EncryptedDatabase,
  ) {
    super();
  }

  /** The upload progress of a message, or null before its upload began. */
  progress(txnId: string): AttachmentProgress | null {
    return this.progressOf.get(txnId) ?? null;
  }

  /**
   * Begins a message's preparation at once: the bytes are checked against the server's limit,
   * encrypted, stored in records of their own (once `entryStored` says the entry is on disk), and the
   * outbox entry gets its final content.
   */
  prepare(txnId: string, work: Promise<PreparedAttachment>, entryStored: Promise<void> = Promise.resolve()): Promise<void> {
    const signal = this.abortOf(txnId).signal;
    const done = (async () => {
      const prepared = await work;
      // Its bytes are written only once the entry that names them is on disk.
      await entryStored;
      checkUploadSize(prepared.bytes.length, await uploadLimitOf(this.sdk));
      const encrypting = performance.now();
      const main = await encryptAttachment(prepared.bytes);
      const thumb = prepared.image?.thumbnail ? await encryptAttachment(prepared.image.thumbnail.bytes) : null;
      // Read by the bench (user timing, no cost worth naming).
      performance.measure("velmora:attachment-encrypt", { start: encrypting, end: performance.now() });
      if (signal.aborted) throw new UploadCancelledError("The send was cancelled");
      const stored: Array<readonly [string, Ciphertext]> = [[attachmentRecord(txnId, "file"), main.ciphertext]];
      const parts: AttachmentPart[] = [partOf("file", attachmentRecord(txnId, "file"), main.ciphertext)];
      if (thumb) {
        stored.push([attachmentRecord(txnId, "thumbnail"), thumb.ciphertext]);
        parts.push(partOf("thumbnail", attachmentRecord(txnId, "thumbnail"), thumb.ciphertext));
      }
      await writeAttachmentParts(this.database, stored);
      const thumbnail = prepared.image?.thumbnail;
      const content = attachmentContent({
        name: prepared.name,
        caption: prepared.caption,
        mimetype: prepared.mimetype,
        size: prepared.bytes.length,
        file: main.file,
        image: prepared.image && {
          width: prepared.image.width,
          height: prepared.image.height,
          blurhash: prepared.image.blurhash,
          thumbnail: thumbnail && thumb ? { width: thumbnail.width, height: thumbnail.height, mimetype: thumbnail.mimetype, size: thumbnail.bytes.length, file: thumb.file } : null,
        },
      });
      const attachment: OutboxAttachment = { stage: "ready", name: prepared.name, mimetype: prepared.mimetype, size: prepared.bytes.length, parts };
      if (!this.outbox.get(txnId)) {
        await this.database.writeMany([], stored.map(([record]) => record));
        return;
      }
      await this.outbox.amendAttachment(txnId, content, attachment);
    })();
    this.preparing.set(txnId, done);
    done.catch(() => {}).finally(() => this.preparing.delete(txnId));
    return done;
  }

  /** Stops the message's preparation or upload; its send then ends with UploadCancelledError. */
  cancel(txnId: string): void {
    this.aborts.get(txnId)?.abort();
  }

  /**
   * The event's content once every part is uploaded: waits for the preparation, then uploads
   * what has no URI yet, keeping each URI as it comes. Fails as the upload fails.
   */
  async contentFor(entry: OutboxEntry): Promise<Record<string, unknown>> {
    const { txnId } = entry;
    if (entry.attachment?.stage === "preparing") {
      const preparing = this.preparing.get(txnId);
      if (!preparing) throw new PreparationLostError(preparationLostText);
      await preparing;
    }
    const signal = this.abortOf(txnId).signal;
    const current = (): OutboxEntry => {
      const now = this.outbox.get(txnId);
      if (!now?.attachment || now.attachment.stage !== "ready") throw new StateError("The message is no longer in the outbox");
      return now;
    };
    const parts = current().attachment?.parts ?? [];
    const total = parts.reduce((sum, part) => sum + part.size, 0);
    let done = parts.filter((part) => part.mxc).reduce((sum, part) => sum + part.size, 0);
    this.setProgress(txnId, { loaded: done, total });
    for (const part of parts) {
      if (part.mxc) continue;
      const bytes = await readAttachmentPart(this.database, part.record);
      if (!bytes) throw new StateError("The attachment's stored bytes are gone");
      const ciphertext = await storedCiphertext(bytes, part.sha256);
      const base = done;
      const mxc = await uploadCiphertext(this.sdk, ciphertext, {
        signal,
        onProgress: ({ loaded }) => this.setProgress(txnId, { loaded: base + Math.min(loaded, part.size), total }),
      }).catch(async (error: unknown) => {
        // The server's own refusal for the size is told with its figure, as a check before would have.
        if (!isTooLarge(error)) throw error;
        const limit = await uploadLimitOf(this.sdk);
        throw new FileTooLargeError(limit ? fileTooLargeText(limit) : "Файл слишком большой");
      });
      await this.outbox.setPartUri(txnId, part.role, mxc);
      done += part.size;
      this.setProgress(txnId, { loaded: done, total });
    }
    const ready = current();
    const uriOf = (role: AttachmentPart["role"]) => ready.attachment?.parts.find((part) => part.role === role)?.mxc ?? null;
    return withPartUris(ready.content, { file: uriOf("file"), thumbnail: uriOf("thumbnail") });
  }

  /** The message's send has ended (sent, failed, removed): nothing more is told of it. */
  ended(txnId: string): void {
    this.aborts.delete(txnId);
    if (this.progressOf.delete(txnId)) this.notify();
  }

  private abortOf(txnId: string): AbortController {
    let controller = this.aborts.get(txnId);
    if (!controller || controller.signal.aborted) {
      controller = new AbortController();
      this.aborts.set(txnId, controller);
    }
    return controller;
  }

  private setProgress(txnId: string, progress: AttachmentProgress): void {
    this.progressOf.set(txnId, progress);
    this.notify();
  }
}

const isTooLarge = (error: unknown): boolean => error instanceof MatrixError && (error.errcode === "M_TOO_LARGE" || error.httpStatus === 413);

function partOf(role: AttachmentPart["role"], record: string, ciphertext: Ciphertext): AttachmentPart {
  return { role, record, sha256: ciphertext.sha256, size: ciphertext.bytes.length, mxc: null };
}
