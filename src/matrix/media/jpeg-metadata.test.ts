/*
 * Assembles small JPEGs from hand-made segments and compares what stripJpegMetadata returns with
 * the segments that should remain. The metadata payloads carry the text GPS, so one search of the
 * output finds a leftover, while comparing whole arrays shows that the kept parts are unchanged
 * and in order.
 */
import { describe, expect, it } from "vitest";
import { stripJpegMetadata } from "./jpeg-metadata.ts";

/**
 * The length field counts its own two bytes but not the marker: a 5-byte payload is written as 7.
 */
const segment = (code: number, payload: number[]) => [0xff, code, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** An EXIF block with the orientation and a GPS latitude text beside it (little-endian TIFF). */
function exif(orientation: number): number[] {
  // A two-byte count, then one 12-byte entry: tag 0x0112, type SHORT, one value, with the
  // orientation in the value field. The last four zero bytes say that no further directory
  // follows.
  const ifd = [1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0];
  return segment(0xe1, [...ascii("Exif"), 0, 0, 0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, ...ifd, ...ascii("GPS 55.7558N 37.6173E")]);
}

const jfif = segment(0xe0, [...ascii("JFIF"), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const icc = segment(0xe2, [...ascii("ICC_PROFILE"), 0, 1, 1, 9, 9]);
const quant = segment(0xdb, [0, ...Array(64).fill(1)]);
/**
 * 0xFF 0x00 is a stuffed data byte and must not end the scan; the closing 0xFF 0xD9 is the
 * end-of-image marker.
 */
const scan = [...segment(0xda, [1, 1, 0, 0, 63, 0]), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd9];

const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

describe("stripJpegMetadata", () => {
  it.each([
    ["EXIF with GPS, XMP, IPTC and a comment", [jfif, exif(1), segment(0xe1, ascii("http://ns.adobe.com/xap/1.0/ GPSLatitude")), segment(0xed, ascii("Photoshop 3.0 GPS")), segment(0xfe, ascii("GPS comment"))]],
    ["a camera maker's segment", [jfif, segment(0xeb, ascii("GPS maker notes"))]],
  ])("drops %s, keeping the JFIF, colour profile, tables and image data byte for byte", (_name, metadata) => {
    const stripped = stripJpegMetadata(jpeg(...metadata, icc, quant, scan))!;
    expect(text(stripped)).not.toContain("GPS");
    // Orientation 1 is the upright default, so no EXIF block is written back.
    expect(stripped).toEqual(jpeg(jfif, icc, quant, scan));
  });

  it("keeps a turned photo's orientation as a minimal EXIF block of its own, after the JFIF marker", () => {
    const stripped = stripJpegMetadata(jpeg(jfif, exif(6), quant, scan))!;
    expect(text(stripped)).not.toContain("GPS");
    const afterJfif = stripped.subarray(2 + jfif.length);
    expect([...afterJfif.subarray(0, 2)]).toEqual([0xff, 0xe1]);
    expect(text(afterJfif)).toContain("Exif");
    // Big-endian TIFF, tag 0x0112, SHORT, one value: 6.
    expect(Buffer.from(afterJfif).indexOf(Buffer.from([0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6]))).toBeGreaterThan(0);
    expect(stripped.subarray(stripped.length - scan.length)).toEqual(new Uint8Array(scan));
  });

  // The last row has only whole segments; it fails because the data ends before an end-of-image
  // marker is met.
  it.each([
    ["not a JPEG", new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ["a segment running past the end", jpeg([0xff, 0xe1, 0xff, 0xff, 1, 2])],
    ["garbage between segments", jpeg(jfif, [0x00, 0x11], scan)],
    ["cut off before the scan", jpeg(jfif, exif(1))],
  ])("gives null for %s, so it is never sent as it is", (_name, bytes) => {
    expect(stripJpegMetadata(bytes)).toBeNull();
  });
});

describe("stripJpegMetadata on what cameras add", () => {
  // The Huffman table between the scans must survive, and 0xFF 0xD0 is a restart marker inside the
  // scan's data, not its end.
  const secondScan = [...segment(0xc4, [0, 1, 2, 3]), ...segment(0xda, [1, 1, 0, 0, 63, 0]), 0x56, 0xff, 0xd0, 0x78];
  const progressive = [...segment(0xda, [1, 1, 0, 0, 63, 0]), 0x12, 0xff, 0x00, 0x34, ...secondScan, 0xff, 0xd9];
  const appended = [0xff, 0xd8, ...exif(1), 0xff, 0xd9, ...ascii("ftypmp4 GPS video")];

  it("keeps every scan of a progressive image, and drops a multi-picture index and what follows the image's end", () => {
    // It shares marker 0xE2 with the colour profile, so only the identifier at the start of the
    // payload separates them.
    const mpf = segment(0xe2, [...ascii("MPF"), 0, ...ascii("GPS index")]);
    const stripped = stripJpegMetadata(jpeg(jfif, icc, mpf, quant, progressive, appended))!;
    expect(text(stripped)).not.toContain("GPS");
    expect(stripped).toEqual(jpeg(jfif, icc, quant, progressive));
  });
});
