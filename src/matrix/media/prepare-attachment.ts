// A picked photo or file made ready to encrypt, in memory: a photo is compressed (long side at most
// 2048 px, JPEG, or WebP for PNG and WebP sources so transparency stays, quality 0.8), which also drops
// its EXIF and location; sent "without compression" it goes as it is, a JPEG's metadata block
// removed. Every photo gets a thumbnail (within 800×600) and a BlurHash. Decoding runs in the
// browser's image decoder (createImageBitmap, off the main thread), drawing on an OffscreenCanvas.
// What cannot be decoded as an image is sent as a file.
import { encode } from "blurhash";
import type { PreparedAttachment } from "../sending/attachment-steps.ts";
import { stripJpegMetadata } from "./jpeg-metadata.ts";

export type PickedFile = Blob & { readonly name: string };

export type PrepareOptions = { readonly caption: string; readonly original: boolean };

export const maxImageSide = 2048;
export const thumbnailBox = { width: 800, height: 600 } as const;
const quality = 0.8;
const thumbnailQuality = 0.7;
/** Photos the browser decodes and we may recompress; a GIF stays as it is (it may move). */
const shownAsImage = new Set(["image/jpeg", "image/png", "image/webp", "image/avif", "image/bmp", "image/gif"]);

/** Whether a picked file goes as a photo (with a preview, "Без сжатия", a thumbnail). */
export function isPhoto(file: Pick<Blob, "type">): boolean {
  return shownAsImage.has(file.type);
}

/** The size that fits the box, keeping the aspect, never larger than the original. */
export function fitWithin(width: number, height: number, boxWidth: number, boxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, boxWidth / width, boxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function canvasOf(width: number, height: number): OffscreenCanvas {
  return new OffscreenCanvas(width, height);
}

async function encodeImage(bitmap: ImageBitmap, size: { width: number; height: number }, type: string, q: number): Promise<{ bytes: Uint8Array<ArrayBuffer>; mimetype: string } & typeof size> {
  const canvas = canvasOf(size.width, size.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  if (type === "image/jpeg") {
    // JPEG has no transparency: a transparent pixel would turn black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, size.width, size.height);
  }
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  const blob = await canvas.convertToBlob({ type, quality: q });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mimetype: blob.type || type, ...size };
}

function blurhashOf(bitmap: ImageBitmap): string | null {
  const size = fitWithin(bitmap.width, bitmap.height, 32, 32);
  const context = canvasOf(size.width, size.height).getContext("2d");
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  const pixels = context.getImageData(0, 0, size.width, size.height).data;
  return encode(pixels, size.width, size.height, 4, 3);
}

async function bytesOf(file: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await file.arrayBuffer());
}

function asFile(file: PickedFile, bytes: Uint8Array<ArrayBuffer>, caption: string): PreparedAttachment {
  return { name: file.name, caption, mimetype: file.type || "application/octet-stream", bytes };
}

export async function prepareAttachment(file: PickedFile, options: PrepareOptions): Promise<PreparedAttachment> {
  if (!isPhoto(file) || typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") {
    return asFile(file, await bytesOf(file), options.caption);
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return asFile(file, await bytesOf(file), options.caption);
  }
  try {
    const keepsAlpha = file.type !== "image/jpeg";
    const type = keepsAlpha ? "image/webp" : "image/jpeg";
    const thumbSize = fitWithin(bitmap.width, bitmap.height, thumbnailBox.width, thumbnailBox.height);
    const thumbnail = await encodeImage(bitmap, thumbSize, type, thumbnailQuality);
    const blurhash = blurhashOf(bitmap);
    const image = (size: { width: number; height: number }) => ({ width: size.width, height: size.height, thumbnail, blurhash });
    if (file.type === "image/gif") {
      return { name: file.name, caption: options.caption, mimetype: file.type, bytes: await bytesOf(file), image: image(bitmap) };
    }
    if (options.original) {
      // A JPEG as it is, its metadata block cut out; another type redrawn losslessly at full size, which
      // drops its metadata chunks too. A JPEG that cannot be parsed is compressed rather than sent with its location.
      const stripped = file.type === "image/jpeg" ? stripJpegMetadata(await bytesOf(file)) : null;
      if (stripped) return { name: file.name, caption: options.caption, mimetype: file.type, bytes: stripped, image: image(bitmap) };
      if (file.type !== "image/jpeg") {
        const lossless = await encodeImage(bitmap, { width: bitmap.width, height: bitmap.height }, "image/png", 1);
        return { name: renamed(file.name, lossless.mimetype), caption: options.caption, mimetype: lossless.mimetype, bytes: lossless.bytes, image: image(lossless) };
      }
    }
    const main = await encodeImage(bitmap, fitWithin(bitmap.width, bitmap.height, maxImageSide, maxImageSide), type, quality);
    return {
      name: renamed(file.name, main.mimetype),
      caption: options.caption,
      mimetype: main.mimetype,
      bytes: main.bytes,
      image: { width: main.width, height: main.height, thumbnail, blurhash },
    };
  } finally {
    bitmap.close();
  }
}

/** The name with the extension of the type it was compressed to. */
export function renamed(name: string, mimetype: string): string {
  const extension = mimetype === "image/webp" ? "webp" : mimetype === "image/png" ? "png" : "jpg";
  const stem = name.replace(/\.[^./\\]{1,5}$/, "") || "photo";
  return `${stem}.${extension}`;
}
