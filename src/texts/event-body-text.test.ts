/*
 * Two tables for the texts that stand for an event. The first pins the order of choice for the
 * event itself: redaction, then body, then formatted body, then type. The second pins which
 * failure text follows from a decryption code together with the algorithm.
 */
import { describe, expect, it } from "vitest";
import { DecryptionFailureCode } from "matrix-js-sdk/lib/crypto-api/index.js";
import { decryptionFailureText } from "./decryption-failure-text.ts";
import { eventBodyText } from "./event-body-text.ts";
import type { EventData } from "./types.ts";

/**
 * Without a second argument unsigned stays undefined, which counts as not redacted.
 */
const message = (content: Record<string, unknown>, unsigned?: Record<string, unknown>): EventData => ({
  type: "m.room.message",
  content,
  unsigned,
});

describe("eventBodyText", () => {
  // A redaction is recognised by redacted_because being present, whatever its shape: {} counts,
  // null does not. A body of 42 is no text and there is no formatted body beside it, so the type
  // is shown. The room name event shows its type as well, because its name is under "name" and not
  // "body". The last case holds that a long body is not shortened at this stage.
  it.each<[string, EventData, string]>([
    ["body", message({ msgtype: "m.text", body: "Привет" }), "Привет"],
    ["body beats formatted_body", message({ body: "plain", formatted_body: "<b>rich</b>" }), "plain"],
    ["formatted_body shown as raw HTML", message({ formatted_body: "<script>alert(1)</script><b>x</b>" }), "<script>alert(1)</script><b>x</b>"],
    ["empty body falls to formatted_body", message({ body: "", formatted_body: "<i>f</i>" }), "<i>f</i>"],
    ["non-text body falls to the type", message({ body: 42 }), "m.room.message"],
    ["redacted", message({}, { redacted_because: { type: "m.room.redaction" } }), "Redacted"],
    ["redacted beats a remaining body", message({ body: "left over" }, { redacted_because: {} }), "Redacted"],
    ["null redacted_because is no redaction", message({ body: "b" }, { redacted_because: null }), "b"],
    ["member state event", { type: "m.room.member", content: { membership: "join" } }, "m.room.member"],
    ["create state event", { type: "m.room.create", content: { creator: "@a:hs" } }, "m.room.create"],
    ["name state event", { type: "m.room.name", content: { name: "Room" } }, "m.room.name"],
    ["encrypted event on a device without crypto", { type: "m.room.encrypted", content: { algorithm: "m.megolm.v1.aes-sha2", ciphertext: "AwgA" } }, "m.room.encrypted"],
    ["huge body as it stands", message({ body: "x".repeat(100_000) }), "x".repeat(100_000)],
  ])("%s", (_name, event, expected) => {
    expect(eventBodyText(event)).toBe(expected);
  });
});

describe("decryptionFailureText", () => {
  // The algorithm and the texts are written out again here, so a change to the module's constants
  // makes these cases fail.
  const megolm = "m.megolm.v1.aes-sha2";
  const missing = "The sender has not sent us the session key.";
  const corrupted = "The secure channel with the sender was corrupted.";
  const unknown = "Unknown encryption algorithm.";
  // The algorithm is decided before the code: MEGOLM_UNKNOWN_INBOUND_SESSION_ID means a missing
  // key with megolm, but an unknown algorithm with the Olm name. UNKNOWN_ERROR likewise gives
  // either of two texts by the algorithm alone. A null code with megolm matches no missing-key
  // code and ends as a corrupted channel.
  it.each<[string | null, unknown, string]>([
    [DecryptionFailureCode.MEGOLM_UNKNOWN_INBOUND_SESSION_ID, megolm, missing],
    [DecryptionFailureCode.MEGOLM_KEY_WITHHELD, megolm, missing],
    [DecryptionFailureCode.MEGOLM_KEY_WITHHELD_FOR_UNVERIFIED_DEVICE, megolm, missing],
    [DecryptionFailureCode.OLM_UNKNOWN_MESSAGE_INDEX, megolm, missing],
    [DecryptionFailureCode.HISTORICAL_MESSAGE_NO_KEY_BACKUP, megolm, missing],
    [DecryptionFailureCode.HISTORICAL_MESSAGE_BACKUP_UNCONFIGURED, megolm, missing],
    [DecryptionFailureCode.HISTORICAL_MESSAGE_WORKING_BACKUP, megolm, missing],
    [DecryptionFailureCode.HISTORICAL_MESSAGE_USER_NOT_JOINED, megolm, missing],
    [DecryptionFailureCode.UNKNOWN_ERROR, megolm, corrupted],
    [DecryptionFailureCode.SENDER_IDENTITY_PREVIOUSLY_VERIFIED, megolm, corrupted],
    [DecryptionFailureCode.UNSIGNED_SENDER_DEVICE, megolm, corrupted],
    [DecryptionFailureCode.UNKNOWN_SENDER_DEVICE, megolm, corrupted],
    [null, megolm, corrupted],
    [DecryptionFailureCode.UNKNOWN_ERROR, "m.unknown.v1", unknown],
    [DecryptionFailureCode.MEGOLM_UNKNOWN_INBOUND_SESSION_ID, "m.olm.v1.curve25519-aes-sha2", unknown],
    [DecryptionFailureCode.UNKNOWN_ERROR, undefined, unknown],
  ])("%s with %j → %s", (code, algorithm, expected) => {
    expect(decryptionFailureText(code, algorithm)).toBe(expected);
  });
});
