/*
 * Builds image headers with no pixel data behind them and checks both the size read from their
 * bytes and whether drawable accepts them. Huge dimensions thus cost only a few bytes to test.
 */
import { describe, expect, it } from "vitest";
import { gifHeader, jpegHeader, pngHeader, webpHeader } from "./image-fixtures.ts";
import { imagePixelSize, isDecodableSize } from "./image-header.ts";
import { drawable, NotShownInlineError } from "./media-loader.ts";

const buffer = (bytes: Uint8Array<ArrayBuffer>): ArrayBuffer => bytes.buffer;

describe("the real size of an image, before decoding", () => {
  it.each([
    ["PNG", pngHeader],
    ["JPEG", jpegHeader],
    ["GIF", gifHeader],
    ["WebP", webpHeader],
  ])("reads it from a %s header", (_name, header) => {
    // Both numbers need two bytes and differ, so a wrong byte order or swapped sides would show:
    // 1234 is 0x04D2, 567 is 0x0237.
    expect(imagePixelSize(buffer(header(1234, 567)))).toEqual({ width: 1234, height: 567 });
  });

  it.each<[string, Uint8Array<ArrayBuffer>, string]>([
    ["a photo", jpegHeader(4000, 3000), "image/jpeg"],
    ["a screenshot", pngHeader(1080, 2400), "image/png"],
  ])("lets %s through, typed by its bytes", (_name, bytes, type) => {
    expect(drawable(buffer(bytes)).type).toBe(type);
  });

  // The rows hit different limits: 10,000 × 10,000 passes the side limit but exceeds 40,000,000
  // pixels, 1 × 20,000 fails on its side alone, and the text rows match no image signature.
  it.each<[string, Uint8Array<ArrayBuffer>]>([
    ["a 30,000 × 30,000 PNG", pngHeader(30_000, 30_000)],
    ["a 65,535 × 65,535 JPEG", jpegHeader(65_535, 65_535)],
    ["a GIF of 10,000 × 10,000 (100 MP)", gifHeader(10_000, 10_000)],
    ["a sliver 1 × 20,000", webpHeader(1, 20_000)],
    ["a PNG of no pixels", pngHeader(0, 0)],
    ["an SVG", new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ["HTML", new TextEncoder().encode("<!doctype html><script>alert(1)</script>")],
    ["nothing", new Uint8Array(0)],
  ])("keeps %s from the decoder", (_name, bytes) => {
    expect(() => drawable(buffer(bytes))).toThrow(NotShownInlineError);
  });

  it("draws the line at about 40 megapixels", () => {
    // 8000 × 5000 is exactly 40,000,000, which is still accepted; one more row adds 8,000 pixels.
    expect(isDecodableSize({ width: 8000, height: 5000 })).toBe(true);
    expect(isDecodableSize({ width: 8000, height: 5001 })).toBe(false);
  });
});
