// Renders the padlock icon (scripts/icons/padlock-icon.ts) into the PNGs the web manifest and the Android
// project use, with headless Chromium. Run after changing the drawing: `node scripts/render-icons.ts`.
// Android images keep the sizes the generated project gave them.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../tests/e2e/browser.ts";
import { padlockIconSvg, type IconKind } from "./icons/padlock-icon.ts";

type Target = { file: string; kind: IconKind; width: number; height: number };

const webDir = "public/icons";
const androidRes = "android/app/src/main/res";

/**
 * Web icons are square and take their size from this list, whereas the Android ones take it from
 * the files being replaced.
 */
const webIcon = (name: string, kind: IconKind, size: number): Target => ({ file: join(webDir, name), kind, width: size, height: size });

export const webIcons: Target[] = [
  webIcon("icon-192.png", "any", 192),
  webIcon("icon-512.png", "any", 512),
  webIcon("maskable-192.png", "maskable", 192),
  webIcon("maskable-512.png", "maskable", 512),
  webIcon("apple-touch-icon.png", "maskable", 180),
];

/** Width and height from a PNG's IHDR chunk. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  // A Node Buffer can be a window into a larger ArrayBuffer, so the view needs the offset and
  // length to start at this file's first byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The width follows the 8-byte signature, the 4-byte chunk length and the 4-byte chunk type,
  // hence offset 16; both numbers are big-endian, the DataView default.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const androidKinds: Record<string, IconKind> = {
  "ic_launcher.png": "any",
  "ic_launcher_round.png": "round",
  "ic_launcher_foreground.png": "foreground",
  "splash.png": "splash",
};

function androidIcons(): Target[] {
  // Without an Android project only the web icons are rendered.
  if (!existsSync(androidRes)) return [];
  return readdirSync(androidRes).flatMap((folder) =>
    readdirSync(join(androidRes, folder))
      .filter((name) => name in androidKinds)
      .map((name) => {
        const file = join(androidRes, folder, name);
        // The size comes from the image about to be overwritten, so a density folder gets an icon
        // only if it already holds a file of that name.
        return { file, kind: androidKinds[name]!, ...pngSize(readFileSync(file)) };
      }),
  );
}

async function render(browser: Browser, target: Target): Promise<Buffer> {
  // A scale factor of 1 makes one CSS pixel one image pixel, so a 192 target yields a 192-pixel
  // PNG.
  const page = await browser.newPage({ viewport: { width: target.width, height: target.height }, deviceScaleFactor: 1 });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${padlockIconSvg(target.kind, target.width, target.height)}</body></html>`,
  );
  // omitBackground keeps the area outside the drawing transparent, which the rounded, round and
  // foreground kinds rely on.
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: target.width, height: target.height } });
  await page.close();
  return png;
}

async function main() {
  mkdirSync(webDir, { recursive: true });
  writeFileSync(join(webDir, "icon.svg"), padlockIconSvg("any", 512) + "\n");
  const browser = await launchBrowser();
  try {
    for (const target of [...webIcons, ...androidIcons()]) {
      writeFileSync(target.file, await render(browser, target));
      console.log(`${target.file} ${target.width}x${target.height} ${target.kind}`);
    }
  } finally {
    await browser.close();
  }
}

// Rendering starts only when the script is run directly, so importing webIcons or pngSize launches
// no browser.
if (import.meta.url === `file://${process.argv[1]}`) await main();
