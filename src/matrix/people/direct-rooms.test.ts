/*
 * Runs tables of account-data contents, some malformed, through the helpers that read and extend
 * one partner's room list.
 */
import { describe, expect, it } from "vitest";
import { directRoomIdsWith, withDirectRoom } from "./direct-rooms.ts";

describe("withDirectRoom", () => {
  it.each<[string, unknown, Record<string, string[]> | null]>([
    ["no account data yet", undefined, { "@b:s": ["!new:s"] }],
    ["a broken value (array)", ["!x:s"], { "@b:s": ["!new:s"] }],
    ["a broken value (text)", "oops", { "@b:s": ["!new:s"] }],
    ["other partners kept", { "@c:s": ["!c:s"] }, { "@c:s": ["!c:s"], "@b:s": ["!new:s"] }],
    ["added after the partner's older chat", { "@b:s": ["!old:s"] }, { "@b:s": ["!old:s", "!new:s"] }],
    ["already listed: nothing to write", { "@b:s": ["!new:s"] }, null],
    ["malformed entries dropped", { "@b:s": ["!old:s", 7, null], "@c:s": "!c:s" }, { "@b:s": ["!old:s", "!new:s"] }],
  ])("%s", (_case, content, expected) => {
    expect(withDirectRoom(content, "@b:s", "!new:s")).toEqual(expected);
  });

  it("does not change what it was given", () => {
    // The filter in directRoomsOf copies this list, so the append lands in another array.
    const content = { "@b:s": ["!old:s"] };
    withDirectRoom(content, "@b:s", "!new:s");
    expect(content).toEqual({ "@b:s": ["!old:s"] });
  });
});

describe("directRoomIdsWith", () => {
  // New rooms are appended, so reversing the stored order puts !2:s, the later entry, first.
  it.each<[unknown, string[]]>([
    [{ "@b:s": ["!1:s", "!2:s"], "@c:s": ["!3:s"] }, ["!2:s", "!1:s"]],
    [{ "@c:s": ["!3:s"] }, []],
    [null, []],
  ])("%j", (content, expected) => {
    expect(directRoomIdsWith(content, "@b:s")).toEqual(expected);
  });
});
