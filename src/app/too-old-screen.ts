// The screen for a browser or WebView that cannot run the app: the same Russian text in the page (from
// src/main.tsx) and in the static too-old.html that the Android shell opens on an old WebView.
// Plain DOM and plain syntax: it must work where the app itself would not.
import { appName, themeColor } from "./app-identity.ts";

export const tooOldTexts = {
  title: "Браузер устарел",
  body:
    `${appName} не может запуститься: этому браузеру или компоненту Android System WebView ` +
    "не хватает нужных возможностей.",
  action: "Обновите Chrome или Android System WebView (версия 119 или новее) в Google Play и откройте приложение снова.",
  missing: "Не хватает: ",
} as const;

// Fixed over the whole window: the page around it has none of the app's styles.
const style =
  `position:fixed;top:0;right:0;bottom:0;left:0;overflow:auto;margin:0;display:flex;flex-direction:column;justify-content:center;gap:16px;` +
  `padding:24px;box-sizing:border-box;background:${themeColor};color:#fff;` +
  `font-family:Inter,Roboto,system-ui,sans-serif;text-align:center;line-height:1.5`;

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The screen's markup; `missing` names the absent features when they are known. */
export function tooOldMarkup(missing: readonly string[]): string {
  const parts = [
    `<div data-testid="too-old-screen" role="alert" style="${style}">`,
    `<h1 style="margin:0;font-size:24px;font-weight:600">${tooOldTexts.title}</h1>`,
    `<p style="margin:0;font-size:16px">${tooOldTexts.body}</p>`,
    `<p style="margin:0;font-size:16px">${tooOldTexts.action}</p>`,
  ];
  if (missing.length > 0) {
    parts.push(`<p style="margin:0;font-size:14px;opacity:0.7">${tooOldTexts.missing}${escapeText(missing.join(", "))}</p>`);
  }
  parts.push("</div>");
  return parts.join("");
}

export function showTooOldScreen(root: HTMLElement, missing: readonly string[]): void {
  root.innerHTML = tooOldMarkup(missing);
  root.ownerDocument.title = `${appName}: ${tooOldTexts.title}`;
}

/** The static page, for a WebView older than the shell's minimum. */
export function tooOldPageHtml(): string {
  return [
    "<!doctype html>",
    '<html lang="ru" style="height:100%">',
    "<head>",
    '<meta charset="UTF-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />',
    `<meta name="theme-color" content="${themeColor}" />`,
    `<title>${appName}: ${tooOldTexts.title}</title>`,
    "</head>",
    `<body style="margin:0;height:100%;background:${themeColor}">`,
    tooOldMarkup([]),
    "</body>",
    "</html>",
    "",
  ].join("\n");
}
