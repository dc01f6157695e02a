/*
 * Pins the age text on both sides of its unit boundaries, the local date that replaces it from
 * seven days on, and the empty result for timestamps that are no time. The tables pass a fixed
 * now, so they do not depend on when they run; one test reads the real clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { _formatTime } from "./chat-list-time.ts";

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;
/**
 * Months count from zero here: 5 is June, so this is noon UTC on the 15th of June 2025.
 */
const now = Date.UTC(2025, 5, 15, 12, 0, 0);

describe("_formatTime: ages", () => {
  // The age is subtracted from now, so a negative one is a timestamp in the future. One second
  // short of an hour is 59.98 minutes, which truncates to 59 and is not rounded up to "1 ч".
  it.each<[string, number, string]>([
    ["0 s", 0, "сейчас"],
    ["59 s", 59 * second, "сейчас"],
    ["59.999 s", minute - 1, "сейчас"],
    ["exactly 60 s", minute, "1 мин"],
    ["61 s", minute + second, "1 мин"],
    ["59 min 59 s", hour - second, "59 мин"],
    ["exactly 1 h", hour, "1 ч"],
    ["23 h 59 min", day - minute, "23 ч"],
    ["exactly 24 h", day, "1 д"],
    ["6 d 23 h", 7 * day - hour, "6 д"],
    ["7 d less 1 ms", 7 * day - 1, "6 д"],
    ["a timestamp 1 ms ahead of the clock", -1, "сейчас"],
    ["a timestamp five minutes ahead of the clock", -5 * minute, "сейчас"],
    ["a timestamp a week ahead of the clock", -7 * day, "сейчас"],
  ])("%s → %s", (_name, age, expected) => {
    expect(_formatTime(now - age, now)).toBe(expected);
  });
});

describe("_formatTime: dates from seven days on", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // TZ belongs to the whole process, so a case's zone would leak into later tests. Assigning
    // undefined to process.env stores the text "undefined", so a variable that was unset is
    // deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each<[string, string, number, string]>([
    ["exactly 7 days", "UTC", now - 7 * day, "8.6"],
    ["the 1st of January", "UTC", Date.UTC(2025, 0, 1, 10), "1.1"],
    ["the 5th of March", "UTC", Date.UTC(2025, 2, 5, 10), "5.3"],
    ["the 25th of December, a year back, no year", "UTC", Date.UTC(2024, 11, 25, 10), "25.12"],
    // 22:30 UTC on the 4th of March is already the 5th in Moscow and still the 4th in New York.
    ["near midnight in UTC", "UTC", Date.UTC(2025, 2, 4, 22, 30), "4.3"],
    ["near midnight, seen in Moscow", "Europe/Moscow", Date.UTC(2025, 2, 4, 22, 30), "5.3"],
    ["near midnight, seen in New York", "America/New_York", Date.UTC(2025, 2, 4, 22, 30), "4.3"],
    ["New Year's Eve in New York is the 1st of January in Tokyo", "Asia/Tokyo", Date.UTC(2024, 11, 31, 20), "1.1"],
  ])("%s (%s) → %s", (_name, timeZone, timestamp, expected) => {
    // Set before the call, because the local day and month are read in the zone in force at that
    // moment.
    process.env.TZ = timeZone;
    expect(_formatTime(timestamp, now)).toBe(expected);
  });
});

it("reads the clock when no time is given", () => {
  // The function reads the clock a little later than this line, so the age is slightly over two
  // hours; it still truncates to 2.
  expect(_formatTime(Date.now() - 2 * hour)).toBe("2 ч");
});

describe("_formatTime: timestamps that are no time", () => {
  // -1e20 is finite and passes the first check; its age is far over seven days, and only the
  // invalid Date made from it gives "". The string fails the first check, since Number.isFinite
  // does not convert.
  it.each<[string, number]>([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["minus Infinity", Number.NEGATIVE_INFINITY],
    ["far before any date", -1e20],
    ["a string the server sent", "1700000000000" as unknown as number],
    ["undefined", undefined as unknown as number],
  ])("%s shows nothing, never NaN", (_name, timestamp) => {
    expect(_formatTime(timestamp, now)).toBe("");
  });
});
