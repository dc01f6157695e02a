import { describe, expect, it } from "vitest";
import { newBelowCount, newestMessageKey } from "./new-below.ts";

type Row = { key: string; kind: string; own?: boolean };
const bubble = (key: string, own = false): Row => ({ key, kind: "text", own });
const line = (key: string): Row => ({ key, kind: "system" });
const isOwn = (row: Row) => row.own === true;

describe("messages that came in below the reader", () => {
  const rows = [bubble("a"), bubble("b"), line("l"), bubble("c"), bubble("d", true), { key: "day", kind: "day" }, bubble("e")];
  it.each<[string, string | null, number]>([
    ["none after the newest seen", "e", 0],
    ["others' messages after the seen one, not lines, days or one's own", "b", 2],
    ["everything others wrote when nothing was seen yet", null, 4],
    ["no count for a seen row that is gone (a gap dropped it)", "gone", 0],
  ])("%s", (_name, seen, count) => {
    expect(newBelowCount(rows, seen, isOwn)).toBe(count);
  });

  it("remembers the newest message, not a trailing line", () => {
    expect(newestMessageKey([bubble("a"), line("l"), { key: "typing", kind: "typing" }])).toBe("a");
    expect(newestMessageKey([line("l")])).toBeNull();
  });
});
