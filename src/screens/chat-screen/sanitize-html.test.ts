// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { maxMessageHtmlLength, sanitizeMessageHtml } from "./sanitize-html.ts";

// Runs in jsdom because the sanitiser needs a DOM to parse into. Results are compared as whole
// strings, so the order of attributes counts too: target and rel are set by a hook after href and
// therefore follow it.
describe("the sanitiser of formatted bodies", () => {
  // Two colours show the rule: "#ff0000" fits the six-digit pattern and becomes a style,
  // "red;position:fixed" does not and leaves a bare span. A start of 3 stays, while -5 is below 0
  // and loses the attribute. A link with a refused address keeps its tag and text but gets no
  // target or rel. An unknown tag such as marquee leaves its text behind, whereas mx-reply is
  // listed among the forbidden contents and takes its text along.
  it.each<[string, string, string]>([
    ["keeps formatting", "<b>жирный</b> <i>к</i> <del>x</del> <code>c</code>", "<b>жирный</b> <i>к</i> <del>x</del> <code>c</code>"],
    ["drops a script with its content", "a<script>window.__pwned=1</script>b", "ab"],
    ["drops handlers", '<b onclick="x()" onmouseover="y()">b</b>', "<b>b</b>"],
    ["drops an image, keeping its alt text", '<img src="x" onerror="window.__pwned=1" alt="кот">', "[кот]"],
    ["drops style", '<span style="position:fixed;inset:0">s</span>', "<span>s</span>"],
    ["drops a javascript: link, keeps its text", '<a href="javascript:alert(1)">жми</a>', "<a>жми</a>"],
    ["drops a data: link", '<a href="data:text/html,x">d</a>', "<a>d</a>"],
    ["drops a relative link", '<a href="/logout">r</a>', "<a>r</a>"],
    ["an https link opens outside, without this page", '<a href="https://example.org">e</a>', '<a href="https://example.org" target="_blank" rel="noopener noreferrer">e</a>'],
    ["a sender's target and rel are replaced", '<a href="https://e.org" target="_self" rel="opener">e</a>', '<a href="https://e.org" target="_blank" rel="noopener noreferrer">e</a>'],
    ["mailto is a link", '<a href="mailto:a@e.org">m</a>', '<a href="mailto:a@e.org" target="_blank" rel="noopener noreferrer">m</a>'],
    ["matrix.to is a link", '<a href="https://matrix.to/#/@a:e.org">a</a>', '<a href="https://matrix.to/#/@a:e.org" target="_blank" rel="noopener noreferrer">a</a>'],
    ["colours become style", '<font color="#ff0000">r</font><span data-mx-color="#00ff00" data-mx-bg-color="#000000">g</span>', '<font style="color: #ff0000">r</font><span style="color: #00ff00; background-color: #000000">g</span>'],
    ["a colour that is not #rrggbb is dropped", '<span data-mx-color="red;position:fixed">x</span>', "<span>x</span>"],
    ["a spoiler can be revealed by keyboard too", "<span data-mx-spoiler>тайна</span>", '<span data-mx-spoiler="" tabindex="0" role="button" aria-pressed="false">тайна</span>'],
    ["the language of a code block stays, other classes go", '<pre><code class="language-ts">x</code></pre><b class="evil">b</b>', '<pre><code class="language-ts">x</code></pre><b>b</b>'],
    ["the reply fallback goes with its content", "<mx-reply><blockquote>old</blockquote></mx-reply>ответ", "ответ"],
    ["unknown tags go, their text stays", "<marquee>m</marquee><iframe src=x></iframe><form><input></form>", "m"],
    ["an svg goes whole", '<svg><script>window.__pwned=1</script><a href="javascript:x">s</a></svg>', ""],
    ["ids and names are not kept", '<p id="root" name="x">p</p>', "<p>p</p>"],
    ["an ordered list keeps a sane start", '<ol start="3"><li>c</li></ol><ol start="-5"><li>x</li></ol>', '<ol start="3"><li>c</li></ol><ol><li>x</li></ol>'],
  ])("%s", (_name, html, expected) => {
    // The cases share one purifier, made on the first call and kept by the module, so a hook must
    // not carry anything over from one message to the next.
    expect(sanitizeMessageHtml(html)).toBe(expected);
  });
});

describe("HTML longer than any homeserver passes", () => {
  it("is not parsed: the sanitiser gives nothing, so the plain body shows", () => {
    const huge = `<b>${"подделка ".repeat(120_000)}</b>`; // over 1 MB
    expect(sanitizeMessageHtml(huge)).toBe("");
    const atTheLimit = `<b>${"x".repeat(maxMessageHtmlLength - 7)}</b>`;
    expect(sanitizeMessageHtml(atTheLimit)).toBe(atTheLimit);
  });
});
