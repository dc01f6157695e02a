/*
 * Feeds hand-written message contents to messageMediaOf and checks which come back as an inline
 * image, which as a file and which as null, then passes claimed sizes on to bubbleBox. A bad
 * optional field, such as a thumbnail or BlurHash, is expected to drop out alone, while an
 * unusable source turns the whole result into null.
 */
import { describe, expect, it } from "vitest";
import { bubbleBox, messageMediaOf } from "./media-content.ts";

const url = "mxc://example.org/abc";
/**
 * extra is spread last, so a row can replace body or url, even with undefined.
 */
const image = (info: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ msgtype: "m.image", body: "cat.jpg", url, info, ...extra });

describe("what a photo or file message carries", () => {
  it("reads a photo with its size, BlurHash and thumbnail", () => {
    const media = messageMediaOf(
      image({ mimetype: "image/jpeg", w: 4000, h: 3000, size: 1_200_000, "xyz.amorgan.blurhash": "LEHV6nWB2yk8pyo0adR*.7kCMdnj", thumbnail_url: "mxc://example.org/thumb", thumbnail_info: { mimetype: "image/jpeg" } }),
    );
    expect(media).toMatchObject({ kind: "image", width: 4000, height: 3000, size: 1_200_000, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj", name: "cat.jpg", caption: null });
    // The kind test narrows the union; for a file the expression is false and the comparison
    // fails.
    expect(media?.kind === "image" && media.thumbnail?.mxc.mediaId).toBe("thumb");
  });

  it("takes a body beside a different filename as the caption", () => {
    expect(messageMediaOf(image({ mimetype: "image/png" }, { body: "Смотри!", filename: "cat.png" }))).toMatchObject({ name: "cat.png", caption: "Смотри!" });
    expect(messageMediaOf(image({ mimetype: "image/png" }, { body: "cat.png", filename: "cat.png" }))).toMatchObject({ caption: null });
  });

  // An unusable source gives null whatever the type, and a usable one gives an image only for
  // m.image with a listed type. The malformed file has no key or hashes, and since file is
  // present, the message's own url is not consulted.
  it.each<[string, Record<string, unknown>, "image" | "file" | null]>([
    ["an SVG image", image({ mimetype: "image/svg+xml" }), "file"],
    ["an HTML 'image'", image({ mimetype: "text/html" }), "file"],
    ["an image of unknown type", image({ mimetype: "image/x-unknown" }), "file"],
    ["an image without a type", image({}), "file"],
    ["a video", { msgtype: "m.video", body: "clip.mp4", url, info: { mimetype: "video/mp4" } }, "file"],
    ["a file", { msgtype: "m.file", body: "report.pdf", url, info: { mimetype: "application/pdf", size: 10 } }, "file"],
    ["a photo at an http address", image({ mimetype: "image/png" }, { url: "https://evil.example/a.png" }), null],
    ["a photo with a path in its URI", image({ mimetype: "image/png" }, { url: "mxc://example.org/a/../../b" }), null],
    ["a photo whose encrypted file is malformed", image({ mimetype: "image/png" }, { url: undefined, file: { v: "v2", url } }), null],
    ["a text", { msgtype: "m.text", body: "hi", url }, null],
  ])("reads %s", (_name, content, kind) => {
    expect(messageMediaOf(content)?.kind ?? null).toBe(kind);
  });

  it("drops an SVG thumbnail of a photo", () => {
    const media = messageMediaOf(image({ mimetype: "image/jpeg", thumbnail_url: "mxc://example.org/t", thumbnail_info: { mimetype: "image/svg+xml" } }));
    expect(media?.kind === "image" && media.thumbnail).toBeNull();
  });

  // A 1 × 30,000 claim is scaled by 320 / 30,000 to a height of 320, and its width, rounded to 0,
  // is raised to 80. Unusable claims, such as a lone width or 1e300, lose both sides and give the
  // default 260 × 195.
  it.each<[string, Record<string, unknown>]>([
    ["30,000 × 30,000", { w: 30_000, h: 30_000 }],
    ["1 × 30,000", { w: 1, h: 30_000 }],
    ["30,000 × 1", { w: 30_000, h: 1 }],
    ["negative", { w: -5, h: 100 }],
    ["fractional", { w: 0.5, h: 100 }],
    ["a string", { w: "4000", h: "3000" }],
    ["absurd", { w: 1e300, h: 1e300 }],
    ["only a width", { w: 400 }],
  ])("keeps the bubble of a %s claim within the screen", (_name, size) => {
    const media = messageMediaOf(image({ mimetype: "image/jpeg", ...size }));
    expect(media?.kind).toBe("image");
    const box = bubbleBox(media as { width: number | null; height: number | null });
    expect(box.width).toBeGreaterThanOrEqual(80);
    expect(box.width).toBeLessThanOrEqual(260);
    expect(box.height).toBeGreaterThanOrEqual(80);
    expect(box.height).toBeLessThanOrEqual(320);
  });

  it("drops a BlurHash that is no BlurHash", () => {
    // Its length is within 6 to 100, so the characters it contains are what rule it out.
    const media = messageMediaOf(image({ mimetype: "image/jpeg", "xyz.amorgan.blurhash": "<img src=x onerror=alert(1)>" }));
    expect(media?.kind === "image" && media.blurhash).toBeNull();
  });
});
