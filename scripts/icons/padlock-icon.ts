// The app icon: the sign-in screen's outlined padlock, white, on an accent disc over the page background.
// Pure SVG text, so the same drawing feeds the web manifest, the favicon and the Android launcher.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

export const background = "#0f0f23";
export const accent = "#667eea";

/** Where the drawing sits: each kind leaves the margin its platform crops or masks. */
export type IconKind =
  | "any" // rounded square, transparent corners (manifest "any", favicon, legacy launcher)
  | "maskable" // full bleed; everything within the central 80 % circle that masks keep
  | "round" // a disc (legacy round launcher)
  | "foreground" // adaptive-icon foreground: transparent, within the central 66 of 108
  | "splash"; // full bleed, small padlock in the middle, any aspect ratio

// The lock glyph spans x 4..20 and y 1..22 of its 24-unit box.
const glyphCentre = { x: 12, y: 11.5 };
const glyphHeight = 21;

function lockPath(): string {
  const require = createRequire(import.meta.url);
  const svg = readFileSync(require.resolve("@material-design-icons/svg/outlined/lock.svg"), "utf8");
  const match = /<path d="([^"]+)"/.exec(svg);
  if (!match) throw new Error("no path in the outlined lock glyph");
  return match[1]!;
}

/** Fractions of the shorter side: accent disc radius, padlock height, corner radius; and whether the canvas is filled. */
const layouts: Record<IconKind, { disc: number; lock: number; corner: number; fill: "square" | "round" | "none" }> = {
  any: { disc: 0.33, lock: 0.38, corner: 0.22, fill: "square" },
  maskable: { disc: 0.29, lock: 0.33, corner: 0, fill: "square" },
  round: { disc: 0.33, lock: 0.36, corner: 0, fill: "round" },
  foreground: { disc: 0.26, lock: 0.29, corner: 0, fill: "none" },
  splash: { disc: 0.14, lock: 0.16, corner: 0, fill: "square" },
};

export function padlockIconSvg(kind: IconKind, width: number, height = width): string {
  const layout = layouts[kind];
  const side = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const scale = (layout.lock * side) / glyphHeight;
  const tx = cx - glyphCentre.x * scale;
  const ty = cy - glyphCentre.y * scale;
  const canvas =
    layout.fill === "square"
      ? `<rect width="${width}" height="${height}" rx="${layout.corner * side}" fill="${background}"/>`
      : layout.fill === "round"
        ? `<circle cx="${cx}" cy="${cy}" r="${side / 2}" fill="${background}"/>`
        : "";
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    canvas,
    `<circle cx="${cx}" cy="${cy}" r="${layout.disc * side}" fill="${accent}"/>`,
    `<path transform="translate(${tx} ${ty}) scale(${scale})" fill="#ffffff" d="${lockPath()}"/>`,
    `</svg>`,
  ].join("");
}
