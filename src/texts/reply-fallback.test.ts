/*
 * Checks that a quoted original is cut from a reply only where it opens the body, in the plain
 * text and in the HTML form. Quote marks or blocks further on belong to the answer and must
 * survive.
 */
import { describe, expect, it } from "vitest";
import { stripReplyFallback, stripReplyFallbackHtml } from "./reply-fallback.ts";

describe("stripReplyFallback", () => {
  it.each([
    ["quote lines and the blank line go", "> <@anna:x> привет\n> как дела\n\nхорошо", "хорошо"],
    ["a body without a quote stays", "просто текст\n> не цитата", "просто текст\n> не цитата"],
    ["only a quote leaves nothing", "> <@anna:x> привет", ""],
    ["without the blank line the rest stays", "> <@anna:x> привет\nответ", "ответ"],
    ["only one blank line is taken", "> q\n\n\nответ", "\nответ"],
    ["an empty body stays empty", "", ""],
  ])("%s", (_case, body, shown) => {
    expect(stripReplyFallback(body)).toBe(shown);
  });
});

describe("stripReplyFallbackHtml", () => {
  // In the nested case the depth runs 1, 2, 1, 0, so the cut comes after the outer closing tag.
  // The unclosed block never returns to 0 and leaves an empty string.
  it.each([
    ["a leading block goes", "<mx-reply><blockquote><a>@anna</a> привет</blockquote></mx-reply><b>ответ</b>", "<b>ответ</b>"],
    ["nested blocks go as one", "<mx-reply>a<mx-reply>b</mx-reply>c</mx-reply>ответ", "ответ"],
    ["a block later in the text stays", "текст <mx-reply>x</mx-reply>", "текст <mx-reply>x</mx-reply>"],
    ["an unclosed block takes everything", "<mx-reply><script>alert(1)</script>", ""],
    ["upper-case tags count", "<MX-REPLY>q</MX-REPLY>ответ", "ответ"],
    ["plain HTML stays", "<i>x</i>", "<i>x</i>"],
  ])("%s", (_case, html, shown) => {
    expect(stripReplyFallbackHtml(html)).toBe(shown);
  });
});
