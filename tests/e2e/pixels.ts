// Reading what the browser actually drew: screenshot pixels decoded by the page's own canvas.
import type { Page } from "playwright-core";

export type Rect = { x: number; y: number; width: number; height: number };
/** RGBA bytes of one screen rectangle, in device pixels. */
export type Pixels = number[];

/** Decodes a full-page screenshot in the page and returns the pixels of each named CSS-pixel rectangle. */
export async function readPixels<K extends string>(page: Page, png: Buffer, rects: Record<K, Rect>): Promise<Record<K, Pixels>> {
  return page.evaluate(
    async ({ base64, rects }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext("2d", { willReadFrequently: true })!;
      context.drawImage(image, 0, 0);
      const scale = image.width / window.innerWidth;
      const out: Record<string, number[]> = {};
      for (const [name, r] of Object.entries(rects)) {
        const x = Math.round(r.x * scale);
        const y = Math.round(r.y * scale);
        const data = context.getImageData(x, y, Math.max(1, Math.round(r.width * scale)), Math.max(1, Math.round(r.height * scale))).data;
        out[name] = Array.from(data);
      }
      return out;
    },
    { base64: png.toString("base64"), rects: rects as Record<string, Rect> },
  ) as Promise<Record<K, Pixels>>;
}

/** How often each opaque colour ("rrggbb") occurs. */
export function colourCounts(pixels: Pixels): Map<string, number> {
  const counts = new Map<string, number>();
  for (let i = 0; i < pixels.length; i += 4) {
    const hex = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!].map((c) => c.toString(16).padStart(2, "0")).join("");
    counts.set(hex, (counts.get(hex) ?? 0) + 1);
  }
  return counts;
}

/**
 * The opacity at which white text is drawn over whatever lies behind it: the element is shot once with
 * its text and once with the text made transparent, and the strongest pixel gives (drawn − behind) / (255 − behind).
 */
export async function measureTextAlpha(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const withText = await page.screenshot();
  const original = await page.locator(selector).evaluate((element: HTMLElement) => {
    const colour = element.style.color;
    element.style.color = "transparent";
    return colour;
  });
  const behind = await page.screenshot();
  await page.locator(selector).evaluate((element: HTMLElement, colour) => (element.style.color = colour), original);
  const [drawn, background] = await Promise.all([readPixels(page, withText, { box }), readPixels(page, behind, { box })]);
  let strongest = 0;
  for (let i = 0; i < drawn.box.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const b = background.box[i + c]!;
      // One level of rounding in a drawn channel is 0.5 / (255 − behind) of alpha: over a light
      // background that alone is more than a hundredth.
      if (b > 200) continue;
      strongest = Math.max(strongest, (drawn.box[i + c]! - b) / (255 - b));
    }
  }
  return strongest;
}
