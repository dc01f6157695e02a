// The encrypted bytes of outgoing attachments, each part in a record of its own (sealed again by the
// database cipher like every record), written before the outbox names them and deleted by the
// outbox once their upload has answered or the message is gone.
// Record: attachmentRecord(txnId, role) -> {bytes: unpadded base64 of the ciphertext}
import type { EncryptedDatabase } from "../../platform/types.ts";
import { unpaddedBase64, type Ciphertext } from "../media/encrypt-attachment.ts";

type AttachmentBytesRecord = { bytes: string };

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function writeAttachmentParts(database: EncryptedDatabase, parts: ReadonlyArray<readonly [record: string, Ciphertext]>): Promise<void> {
  await database.writeMany(parts.map(([record, ciphertext]) => [record, { bytes: unpaddedBase64(ciphertext.bytes) } satisfies AttachmentBytesRecord]));
}

/** The stored bytes of a part, or null when the record is gone. */
export async function readAttachmentPart(database: EncryptedDatabase, record: string): Promise<Uint8Array<ArrayBuffer> | null> {
  const stored = await database.get<AttachmentBytesRecord>(record);
  return typeof stored?.bytes === "string" ? fromBase64(stored.bytes) : null;
}
