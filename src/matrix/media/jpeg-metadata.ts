// Drops what a JPEG says about where and with what it was taken: EXIF (GPS included), XMP, IPTC,
// comments, a multi-picture index and whatever a camera appends after the image's end (a second
// picture or a video with EXIF of their own), keeping the image data, its colour profile and the
// JFIF/Adobe markers untouched. The
// orientation is the one EXIF field a viewer needs, so it is written back as a minimal EXIF block of
// its own. Pure, on bytes; anything that is not a well-formed JPEG comes back as null.

const marker = { soi: 0xd8, sos: 0xda, eoi: 0xd9, app1: 0xe1, app13: 0xed, com: 0xfe } as const;

/** Segments that carry metadata of the shot: EXIF/XMP (APP1), Photoshop/IPTC (APP13), comments; also APP3–APP12 and APP15, which only cameras' makers read. */
function isMetadata(code: number): boolean {
  if (code === marker.app1 || code === marker.app13 || code === marker.com) return true;
  return (code >= 0xe3 && code <= 0xec) || code === 0xef;
}

/** The EXIF orientation (1–8) of an APP1 segment's payload, or null. */
function orientationOf(payload: Uint8Array): number | null {
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  if (payload.length < 14 || String.fromCharCode(...payload.subarray(0, 4)) !== "Exif") return null;
  const tiff = 6;
  const order = view.getUint16(tiff);
  const little = order === 0x4949;
  if (!little && order !== 0x4d4d) return null;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > payload.length) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > payload.length) return null;
    if (view.getUint16(at, little) === 0x0112) {
      const value = view.getUint16(at + 8, little);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** An APP1 segment holding only the orientation (big-endian TIFF, one IFD entry). */
function orientationSegment(orientation: number): Uint8Array {
  const body = [
    0x45, 0x78, 0x69, 0x66, 0, 0, // "Exif\0\0"
    0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, // TIFF header, IFD0 at 8
    0, 1, // one entry
    0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, // Orientation, SHORT, 1 value
    0, 0, 0, 0, // no next IFD
  ];
  const length = body.length + 2;
  return new Uint8Array([0xff, marker.app1, length >> 8, length & 0xff, ...body]);
}

/** The end of the entropy-coded data that starts at `at`: the index of the next marker's 0xFF, or -1. */
function scanEnd(jpeg: Uint8Array, at: number): number {
  for (let i = at; i + 1 < jpeg.length; i++) {
    if (jpeg[i] !== 0xff) continue;
    const next = jpeg[i + 1]!;
    // Stuffed zero, restart markers and fill bytes belong to the scan.
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) continue;
    return i;
  }
  return -1;
}

/** An APP2 segment that is an ICC colour profile; other APP2 (a multi-picture index, its images' EXIF) goes. */
function isColourProfile(segment: Uint8Array): boolean {
  return String.fromCharCode(...segment.subarray(4, 15)) === "ICC_PROFILE";
}

export function stripJpegMetadata(jpeg: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== marker.soi) return null;
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)];
  let orientation: number | null = null;
  let at = 2;
  for (;;) {
    if (at + 2 > jpeg.length || jpeg[at] !== 0xff) return null;
    const code = jpeg[at + 1]!;
    if (code === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (code === marker.eoi) {
      // What a camera appends after the image (a second picture, a video, their own EXIF) goes too.
      kept.push(jpeg.subarray(at, at + 2));
      break;
    }
    if (at + 4 > jpeg.length) return null;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    if (length < 2 || at + 2 + length > jpeg.length) return null;
    const segment = jpeg.subarray(at, at + 2 + length);
    at += 2 + length;
    if (code === marker.sos) {
      // The scan's data runs to the next marker; a progressive image has several scans.
      const end = scanEnd(jpeg, at);
      if (end < 0) return null;
      kept.push(segment, jpeg.subarray(at, end));
      at = end;
    } else if (isMetadata(code) || (code === 0xe2 && !isColourProfile(segment))) {
      if (code === marker.app1) orientation ??= orientationOf(segment.subarray(4));
    } else {
      kept.push(segment);
    }
  }
  // After a JFIF APP0, which must come first.
  const afterJfif = kept[1]?.[1] === 0xe0 ? 2 : 1;
  if (orientation !== null && orientation !== 1) kept.splice(afterJfif, 0, orientationSegment(orientation));
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
