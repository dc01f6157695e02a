// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { linkifyHtml } from "./linkify-html.ts";

/**
 * The attributes stand in the order in which linkifyHtml sets them, because the results are
 * compared as strings. Without a second argument the address is also the visible text.
 */
const link = (href: string, text = href) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`;

describe("links in rich messages", () => {
  // Each row holds a name, the input and the expected HTML. The row with an existing link gives it
  // a different address as its text, so linking that text again would show up as a nested link.
  it.each<[string, string, string]>([
    ["an address in formatted text", "<strong>жирный</strong> и https://example.org/путь", `<strong>жирный</strong> и ${link("https://example.org/путь")}`],
    ["an address inside a list item", "<ul><li>см. example.org</li></ul>", `<ul><li>см. ${link("http://example.org", "example.org")}</li></ul>`],
    ["an e-mail address", "<p>пиши a@example.org</p>", `<p>пиши ${link("mailto:a@example.org", "a@example.org")}</p>`],
    ["a link stays one link", link("https://example.org/x", "https://example.org/y"), link("https://example.org/x", "https://example.org/y")],
    ["code stays text", "<code>https://example.org</code><pre><code>example.org</code></pre>", "<code>https://example.org</code><pre><code>example.org</code></pre>"],
    ["javascript: stays text", "<b>javascript:alert(1)</b>", "<b>javascript:alert(1)</b>"],
    ["markup-like text stays escaped", "&lt;b&gt; https://e.org &lt;/b&gt;", `&lt;b&gt; ${link("https://e.org")} &lt;/b&gt;`],
  ])("%s", (_, html, expected) => {
    expect(linkifyHtml(html)).toBe(expected);
  });
});
