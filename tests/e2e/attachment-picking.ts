// Picking photos and files as a person does in the e2e files: a camera-like JPEG made by the browser
// itself, the attach sheet's choice through the file chooser, and the preview it leads to.
import type { Locator, Page } from "playwright-core";

/** A camera-like JPEG drawn by the browser itself, with a GPS block planted in its EXIF. */
export async function cameraJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, "#2e7d32");
      gradient.addColorStop(1, "#fdd835");
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = "#1565c0";
      context.beginPath();
      context.arc(width / 3, height / 2, height / 4, 0, 2 * Math.PI);
      context.fill();
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width, height },
  );
  const jpeg = Buffer.from(base64, "base64");
  const gps = Buffer.from("GPSLatitude 55.7558 N GPSLongitude 37.6173 E");
  const tiff = Buffer.from([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff, gps]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** The JPEG's size from its frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) throw new Error("not a JPEG segment");
    const code = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (code >= 0xc0 && code <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error("no frame header");
}

export async function pickThrough(screen: Locator, choice: "gallery" | "file", files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<Locator> {
  const page = screen.page();
  await screen.getByTestId("attach").click();
  const sheet = page.getByTestId("attach-sheet");
  await sheet.getByTestId(`attach-${choice}`).waitFor();
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByTestId(`attach-${choice}`).click();
  await (await chooser).setFiles(files);
  const preview = page.getByTestId("attachment-preview");
  await preview.getByTestId("send-attachments").waitFor();
  return preview;
}
