/*
 * Checks the exact markup IsolatedText gives for strings built with isolate, rendered to static
 * HTML so that tags, escaping and invisible marks can be compared as one string.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { isolate } from "../../texts/bidi-isolation.ts";
import { IsolatedText } from "./isolated-text.tsx";

describe("a plain string with isolated texts from others, in the DOM", () => {
  // The first name opens an override with U+202E; the expected U+202C ends it inside the same bdi.
  it.each<[string, string, string]>([
    ["no isolates: the text alone", "Чат создан", "Чат создан"],
    ["each foreign piece in a <bdi>, without the marks", `${isolate("\u202EМаша")} и ${isolate("Вера")} печатают…`, "<bdi>\u202EМаша\u202C</bdi> и <bdi>Вера</bdi> печатают…"],
    ["markup in a name is text", `«${isolate("<b>x</b>")}»`, "«<bdi>&lt;b&gt;x&lt;/b&gt;</bdi>»"],
  ])("%s", (_name, text, markup) => {
    expect(renderToStaticMarkup(<IsolatedText text={text} />)).toBe(markup);
  });
});
