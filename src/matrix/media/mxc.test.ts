/*
 * Pins down which values parseMxc splits into server name and media ID, and which it answers with
 * null.
 */
import { describe, expect, it } from "vitest";
import { parseMxc } from "./mxc.ts";

describe("content URIs", () => {
  it.each([
    ["mxc://example.org/abcDEF_123-x", { serverName: "example.org", mediaId: "abcDEF_123-x" }],
    ["mxc://localhost:8448/m1", { serverName: "localhost:8448", mediaId: "m1" }],
    ["mxc://1.2.3.4/m", { serverName: "1.2.3.4", mediaId: "m" }],
    ["mxc://[::1]:8008/m", { serverName: "[::1]:8008", mediaId: "m" }],
  ])("accepts %s", (uri, parsed) => {
    expect(parseMxc(uri)).toEqual(parsed);
  });

  // Port 99999 matches the five-digit pattern and falls only to the 65535 check; the 300 letters
  // exceed the 255 a media ID may have. 42 and null must give null, not throw.
  it.each([
    "https://example.org/abc",
    "mxc://example.org/",
    "mxc:///abc",
    "mxc://example.org/a/b",
    "mxc://example.org/../logout",
    "mxc://example.org/abc?access_token=x",
    "mxc://example.org/abc#x",
    "mxc://user@example.org/abc",
    "mxc://exa mple.org/abc",
    "mxc://example.org:99999/abc",
    "mxc://example.org/%2e%2e",
    "MXC://example.org/abc",
    `mxc://example.org/${"a".repeat(300)}`,
    42,
    null,
  ])("refuses %s", (uri) => {
    expect(parseMxc(uri)).toBeNull();
  });
});
