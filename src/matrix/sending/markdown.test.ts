/*
 * Checks the path from typed Markdown to the fields of a message event. formatMarkdown renders the
 * text to HTML, reads that HTML back as plain text and returns null when the result equals the
 * source, so many cases turn on whether formatting adds anything. The content builders are then
 * tested for which fields they fill. The cases share the one parser that markdown.ts configures
 * when it is imported.
 */
import { describe, expect, it } from "vitest";
import { formatMarkdown, htmlAsPlainText, permalink, renderMarkdown } from "./markdown.ts";
import { htmlMessageContent, rawMessageContent, textMessageContent } from "./message-content.ts";

describe("formatMarkdown: sent as plain body only", () => {
  it.each([
    ["a plain word", "word"],
    ["Cyrillic text", "Привет, мир"],
    ["an ampersand and quotes, escaped then decoded again", `a & b "c" 'd' <e>`],
    ["line breaks inside one paragraph", "one\ntwo\nthree"],
    ["underscores inside a word", "snake_case_name"],
    ["prices with dollar signs", "costs $5 or $10"],
    ["an address with an @", "mail me@example.org:25"],
    ["a bare URL", "https://example.org/a?b=c"],
    ["HTML and script tags", "<script>alert(1)</script><b>x</b>"],
    ["a javascript: link target", "[x](javascript:alert(1))"],
  ])("%s", (_case, text) => {
    // Null needs the round trip to give back the source exactly: "a & b" renders as "a &amp; b"
    // and decodes to "a & b" again. Typed HTML is escaped rather than rendered, so it too returns
    // to what was typed.
    expect(formatMarkdown(text)).toBeNull();
  });
});

describe("renderMarkdown: formatted", () => {
  it.each([
    ["bold", "**word**", "<strong>word</strong>"],
    ["emphasis", "*word*", "<em>word</em>"],
    ["strikethrough", "~~gone~~", "<del>gone</del>"],
    ["inline code, escaped", "`<b>`", "<code>&lt;b&gt;</code>"],
    ["a link", "[site](https://example.org)", '<a href="https://example.org">site</a>'],
    ["a spoiler with Markdown inside", "||secret **x**||", '<span data-mx-spoiler="">secret <strong>x</strong></span>'],
    ["an empty spoiler is text", "||||", null],
    ["inline maths", "$x^2$", '<span data-mx-maths="x^2"><code>x^2</code></span>'],
    ["maths is escaped", "$a<b$", '<span data-mx-maths="a&lt;b"><code>a&lt;b</code></span>'],
    ["block maths", "$$\n\\frac{a}{b}\n$$", '<div data-mx-maths="\\frac{a}{b}"><code>\\frac{a}{b}</code></div>'],
    ["a user mention", "hi @bob:localhost.", 'hi <a href="https://matrix.to/#/@bob:localhost">@bob:localhost</a>.'],
    [
      "a room alias with a port",
      "see #room:example.org:8448",
      'see <a href="https://matrix.to/#/%23room:example.org:8448">#room:example.org:8448</a>',
    ],
    ["a room ID", "!abc:localhost", '<a href="https://matrix.to/#/!abc:localhost">!abc:localhost</a>'],
    ["a mention inside a link is not linked twice", "[@b:x](https://matrix.to/#/@b:x)", '<a href="https://matrix.to/#/@b:x">@b:x</a>'],
    ["two paragraphs keep their tags", "a\n\nb", "<p>a</p>\n<p>b</p>"],
    ["a heading", "# Title", "<h1>Title</h1>"],
    ["a list", "- a\n- b", "<ul>\n<li>a</li>\n<li>b</li>\n</ul>"],
    ["a quote", "> q", "<blockquote>\n<p>q</p>\n</blockquote>"],
    ["a hard break with two spaces", "a  \nb", "a<br />\nb"],
    ["escaped markup", "\\*not bold\\*", "*not bold*"],
    ["a character reference typed by the user reads as its character", "&amp; x", "&amp; x"],
  ])("%s", (_case, text, html) => {
    // A row with HTML passes only if that HTML reads differently from the source. Typed "&amp; x"
    // renders unchanged but decodes to "& x", so it still gets a formatted body.
    expect(formatMarkdown(text)).toEqual(html === null ? null : { format: "org.matrix.custom.html", formatted_body: html });
  });

  it("renders a table as a block, with its paragraph-free cells", () => {
    // The pattern's closing $ relies on renderMarkdown trimming the newline that the renderer
    // leaves after a block.
    expect(renderMarkdown("| a |\n|---|\n| 1 |")).toMatch(/^<table>[\s\S]*<td>1<\/td>[\s\S]*<\/table>$/);
  });
});

describe("htmlAsPlainText", () => {
  it.each([
    ["a<br />b", "a\nb"],
    ["a<br />\nb", "a\nb"],
    ["a<br />\n\nb", "a\n\nb"],
    ["&lt;&gt;&amp;&quot;&#39;&#x41;&nbsp;", `<>&"'A\u00a0`],
  ])("%s", (html, text) => {
    // At most one newline is swallowed after a line break element, so two newlines there read back
    // as two, not three.
    expect(htmlAsPlainText(html)).toBe(text);
  });
});

describe("message contents", () => {
  it("builds text, emote, plain and HTML contents with the formatted fields only where they belong", () => {
    // toEqual ignores keys that are undefined but fails on an extra key with a value, so a stray
    // formatted_body is caught.
    expect(textMessageContent("word")).toEqual({ msgtype: "m.text", body: "word" });
    expect(textMessageContent("**w**", "m.emote")).toEqual({
      msgtype: "m.emote",
      body: "**w**",
      format: "org.matrix.custom.html",
      formatted_body: "<strong>w</strong>",
    });
    expect(textMessageContent("**w**", "m.text", false)).toEqual({ msgtype: "m.text", body: "**w**" });
    expect(htmlMessageContent("<i>x</i>")).toEqual({
      msgtype: "m.text",
      body: "<i>x</i>",
      format: "org.matrix.custom.html",
      formatted_body: "<i>x</i>",
    });
  });

  it.each([["not json"], ["[1,2]"], ["42"], ['"text"'], ["null"], [""]])("refuses %j as raw content", (argument) => {
    // Being valid JSON is not enough: "[1,2]", "42" and "null" parse, yet are no objects and must
    // fail with the same message.
    expect(() => rawMessageContent(argument)).toThrow("/sendRaw: после команды нужно содержимое события, объект JSON");
  });

  it("takes a JSON object as raw content unchanged", () => {
    expect(rawMessageContent('{"msgtype":"m.notice","body":"raw"}')).toEqual({ msgtype: "m.notice", body: "raw" });
  });

  it("links IDs with their sigils kept readable", () => {
    expect(permalink("@a:b")).toBe("https://matrix.to/#/@a:b");
    // encodeURIComponent gives "%23a%20b%3Ac", and only "%40" and "%3A" are turned back, so an
    // alias keeps its "#" escaped.
    expect(permalink("#a b:c")).toBe("https://matrix.to/#/%23a%20b:c");
  });

  it("renders a 64 KB text without failing and without leaving it as Markdown", () => {
    const text = "x".repeat(64 * 1024);
    expect(formatMarkdown(text)).toBeNull();
    // The 17 extra characters are the strong tags, 8 to open and 9 to close: 65536 becomes 65553.
    // Paragraph tags would add 7 more, but a lone paragraph loses them.
    expect(formatMarkdown(`**${text}**`)?.formatted_body.length).toBe(text.length + 17);
  });
});
