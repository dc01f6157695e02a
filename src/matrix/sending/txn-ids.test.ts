/*
 * Checks the ID format with a clock moved by hand.
 */
import { expect, it } from "vitest";
import { TxnIdSource } from "./txn-ids.ts";

it("joins the client name, a counter from 1 and the time, each ID unique even within one millisecond", () => {
  let now = 1_700_000_000_000;
  const ids = new TxnIdSource("velmora_mobile", () => now);
  expect([ids.next(), ids.next()]).toEqual(["velmora_mobile-1-1700000000000", "velmora_mobile-2-1700000000000"]);
  now += 5;
  expect(ids.next()).toBe("velmora_mobile-3-1700000000005");
  // A new source counts from 1 again, so only the time separates this ID from the first one above.
  expect(new TxnIdSource("velmora_mobile", () => now).next()).toBe("velmora_mobile-1-1700000000005");
});
