// axe-core injected into the page: its violations as one line each. violations() leaves colour contrast
// to contrastViolations(), which checks it everywhere but on the colour pairs the design fixes.
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { readPixels, type Rect } from "./pixels.ts";

const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

type Violation = { id: string; help: string; nodes: { target: string[]; any?: { message: string }[] }[] };
type AxeResult = { violations: Violation[]; incomplete: Violation[] };

/**
 * The colour pairs the design fixes, which stay whatever their contrast: named by the element that
 * carries the text, with the pair it draws.
 */
export const fixedColourPairs = {
  // Sign-in screen, on the gradient from #667EEA to #764BA2: at its light end even white reads only
  // 3.55:1, and 3.15:1 on a field's fill.
  ".login-screen__subtitle": "subtitle, white at 70 % on the gradient",
  ".login-screen__field": "fields: label, text and the message under it on white at 10 % over the gradient, or on the gradient",
  ".login-screen__mode-toggle": "mode toggle, white at 70 % on the gradient",
  ".login-screen__main-button": "main button label, #667EEA on white",
  // Chat list.
  ".empty-state": "empty state texts, #757575 on #0F0F23",
  ".room-row__avatar": "avatar letter, white on #667EEA",
  ".md-letter-avatar": "the same avatar letter elsewhere (people, members), white on #667EEA",
  // Chat screen: our own bubbles on #667EEA.
  ".message-bubble--me .message-bubble__body": "own message text, white on #667EEA",
  ".message-bubble--me .message-bubble__time": "own message time, #BDBDBD on #667EEA",
} as const;

async function inject(page: Page): Promise<void> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axePath });
}

type AxeRun = (context: Document | object, options: object) => Promise<AxeResult>;

/** axe's violations on the page as it stands, one line each (colour contrast aside, see contrastViolations). */
export async function violations(page: Page): Promise<string[]> {
  await inject(page);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: AxeRun } }).axe;
    const result = await axe.run(document, { rules: { "color-contrast": { enabled: false } } });
    return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) }));
  });
  return found.map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * axe's colour-contrast rule over the page, the fixed pairs left out: one line per element that fails.
 * Where axe cannot tell the background (a gradient, an element drawn over it), the contrast is measured
 * from the screen: under each pixel of its text, what is drawn there with the text hidden, the worst
 * of them counting. Runs once the
 * screen's transitions have ended: a dialog fading in reads faint.
 */
export async function contrastViolations(page: Page): Promise<string[]> {
  await inject(page);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const { failed, undecided } = await page.evaluate(async (fixed) => {
    const axe = (window as unknown as { axe: { run: AxeRun } }).axe;
    const result = await axe.run(
      { include: [["html"]], exclude: fixed.filter((selector) => document.querySelector(selector)).map((selector) => [selector]) },
      { runOnly: { type: "rule", values: ["color-contrast"] } },
    );
    const line = (n: Violation["nodes"][number], help: string) => `${n.target.join(" ")}: ${n.any?.[0]?.message ?? help}`;
    return {
      failed: result.violations.flatMap((v) => v.nodes.map((n) => line(n, v.help))),
      // An empty field draws no text.
      undecided: result.incomplete.flatMap((v) => v.nodes.filter((n) => !/no value/.test(n.any?.[0]?.message ?? "")).map((n) => n.target.join(" "))),
    };
  }, Object.keys(fixedColourPairs));
  return [...failed, ...(await measuredFailures(page, undecided))];
}

type Probe = { selector: string; rect: Rect; colour: [number, number, number, number]; large: boolean };

const luminance = ([r, g, b]: number[]) => {
  const channel = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
};
/** The WCAG contrast ratio of two opaque colours, [r, g, b] in 0–255. */
export const contrastRatio = (a: number[], b: number[]) => {
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1! + 0.05) / (l2! + 0.05);
};

async function measuredFailures(page: Page, selectors: string[]): Promise<string[]> {
  if (selectors.length === 0) return [];
  const drawn = await page.screenshot();
  const probes = await page.evaluate((wanted) => {
    const found: Probe[] = [];
    for (const selector of wanted) {
      const element = document.querySelector<HTMLElement>(selector);
      if (!element) continue;
      const box = element.getBoundingClientRect();
      const x = Math.max(0, box.left);
      const y = Math.max(0, box.top);
      const rect = { x, y, width: Math.min(window.innerWidth, box.right) - x, height: Math.min(window.innerHeight, box.bottom) - y };
      if (rect.width < 1 || rect.height < 1) continue;
      const style = getComputedStyle(element);
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      const parts = style.color.match(/[\d.]+/g)!.map(Number);
      const size = parseFloat(style.fontSize);
      found.push({
        selector,
        rect,
        colour: [parts[0]!, parts[1]!, parts[2]!, (parts[3] ?? 1) * opacity],
        large: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700),
      });
      element.setAttribute("data-contrast-probe", "");
    }
    const hide = document.createElement("style");
    hide.id = "contrast-probe-style";
    hide.textContent =
      "[data-contrast-probe], [data-contrast-probe] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }";
    document.head.append(hide);
    return found;
  }, selectors);
  try {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const bare = await page.screenshot();
    const rects = Object.fromEntries(probes.map((probe, i) => [String(i), probe.rect]));
    const [withText, without] = [await readPixels(page, drawn, rects), await readPixels(page, bare, rects)];
    return probes.flatMap((probe, i) => {
      const [r, g, b, a] = probe.colour;
      const shown = withText[String(i)]!;
      const under = without[String(i)]!;
      let worst = Number.POSITIVE_INFINITY;
      // Only where the text was drawn: the pixels that change when it is hidden.
      for (let p = 0; p < under.length; p += 4) {
        const change = Math.abs(shown[p]! - under[p]!) + Math.abs(shown[p + 1]! - under[p + 1]!) + Math.abs(shown[p + 2]! - under[p + 2]!);
        if (change < 24) continue;
        const background = [under[p]!, under[p + 1]!, under[p + 2]!];
        const text = [r, g, b].map((c, k) => a * c + (1 - a) * background[k]!);
        worst = Math.min(worst, contrastRatio(text, background));
      }
      const needed = probe.large ? 3 : 4.5;
      return worst >= needed ? [] : [`${probe.selector}: measured contrast ${worst.toFixed(2)} over what is drawn under its text, expected ${needed}:1`];
    });
  } finally {
    await page.evaluate(() => {
      document.getElementById("contrast-probe-style")?.remove();
      for (const element of document.querySelectorAll("[data-contrast-probe]")) element.removeAttribute("data-contrast-probe");
    });
  }
}
