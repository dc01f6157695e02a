// @vitest-environment jsdom
// A bubble's text from a hostile server: a formatted_body of a megabyte is not rendered, the plain body is.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { formattedBodyOf, htmlFormat } from "./bubble-content.ts";
import { RichBody } from "./rich-body.tsx";

afterEach(cleanup);

describe("a message whose HTML is longer than any homeserver passes", () => {
  const huge = `<b>${"подделка ".repeat(120_000)}</b>`;
  const content = { msgtype: "m.text", body: "простой текст", format: htmlFormat, formatted_body: huge };

  it("shows its plain body, both when the bubble reads it and when the body is handed the HTML", () => {
    expect(formattedBodyOf(content, false)).toBeNull();
    const view = render(<RichBody body={content.body} formattedBody={huge} />);
    expect(view.getByTestId("message-body").textContent).toBe("простой текст");
    expect(view.container.querySelector("b")).toBeNull();
  });

  it("while HTML of a usual size still renders", () => {
    const view = render(<RichBody body="жирный" formattedBody={formattedBodyOf({ ...content, formatted_body: "<b>жирный</b>" }, false)} />);
    expect(view.container.querySelector("b")?.textContent).toBe("жирный");
  });
});
