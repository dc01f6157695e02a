/*
 * Tests the separator's text for single moments, then its place in whole timelines. Both depend on
 * local calendar days, so each case sets the process time zone and passes a fixed moment as the
 * present. The zone found at load is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dayBreaks, daySeparatorText } from "./day-separator-text.ts";

const zone = process.env.TZ;
afterEach(() => {
  // An unset zone has to be deleted: assigning undefined to process.env would store the text
  // "undefined".
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

// Noon UTC on the 20th of December 2026.
const now = Date.UTC(2026, 11, 20, 12, 0);

describe("daySeparatorText", () => {
  // Kolkata is five and a half hours ahead of UTC, so 18:29 UTC is 23:59 on the 19th there, and
  // one minute later the 20th begins. In Berlin the moment is 00:30 on the 29th and the present
  // 02:30 on the 30th: 25 real hours apart, yet neighbouring calendar days.
  it.each<[string, string, number, number, string]>([
    ["earlier today", "UTC", Date.UTC(2026, 11, 20, 0, 5), now, "Сегодня"],
    ["the first minute of today", "UTC", Date.UTC(2026, 11, 20, 0, 0), now, "Сегодня"],
    ["the last millisecond of yesterday", "UTC", Date.UTC(2026, 11, 20) - 1, now, "Вчера"],
    ["yesterday morning, more than 24 hours ago", "UTC", Date.UTC(2026, 11, 19, 1), now, "Вчера"],
    ["the day before yesterday, less than 48 hours ago", "UTC", Date.UTC(2026, 11, 18, 23, 59), now, "18 декабря"],
    ["this year", "UTC", Date.UTC(2026, 0, 1, 10), now, "1 января"],
    ["another year", "UTC", Date.UTC(2025, 11, 18, 10), now, "18 декабря 2025"],
    ["a year ahead (a clock set wrong)", "UTC", Date.UTC(2027, 4, 9, 10), now, "9 мая 2027"],
    ["tomorrow is a date, not today", "UTC", Date.UTC(2026, 11, 21, 10), now, "21 декабря"],
    ["yesterday across New Year", "UTC", Date.UTC(2026, 11, 31, 22), Date.UTC(2027, 0, 1, 1), "Вчера"],
    ["the 30th of December seen on the 1st of January has its year", "UTC", Date.UTC(2026, 11, 30, 22), Date.UTC(2027, 0, 1, 1), "30 декабря 2026"],
    // 22:30 UTC is already tomorrow in Moscow, and "now" there is 15:00 on the 20th.
    ["late evening UTC is the next day in Moscow", "Europe/Moscow", Date.UTC(2026, 11, 19, 22, 30), now, "Сегодня"],
    ["the same moment is yesterday in New York", "America/New_York", Date.UTC(2026, 11, 19, 22, 30), now, "Вчера"],
    ["a half-hour zone moves midnight", "Asia/Kolkata", Date.UTC(2026, 11, 19, 18, 29), now, "Вчера"],
    ["a half-hour zone, one minute later", "Asia/Kolkata", Date.UTC(2026, 11, 19, 18, 30), now, "Сегодня"],
    // Summer time starts on the 29th of March 2026 in Berlin: that day has 23 hours.
    ["yesterday was the short summer-time day", "Europe/Berlin", Date.UTC(2026, 2, 28, 23, 30), Date.UTC(2026, 2, 30, 0, 30), "Вчера"],
    ["a moment that is no time", "UTC", Number.NaN, now, ""],
  ])("%s (%s)", (_name, timeZone, timestamp, at, expected) => {
    // Has to come before the call, which reads local dates in the zone then in force.
    process.env.TZ = timeZone;
    expect(daySeparatorText(timestamp, at)).toBe(expected);
  });
});

describe("dayBreaks over a timeline", () => {
  const minute = 60_000;
  // Each expected pair is a position in the input and its text. In the three-day case position 3
  // is absent, because 09:00 and 23:59 on the 19th share a day. With NaN at 0 and 2, the first
  // real moment gets the separator at 1; the second NaN does not reset the remembered day, so
  // position 3 gets none.
  it.each<[string, string, number[], [number, string][]]>([
    ["one day: one separator above the first message", "UTC", [now - 30 * minute, now - 20 * minute, now - minute], [[0, "Сегодня"]]],
    [
      "messages over three days and two years",
      "UTC",
      [Date.UTC(2025, 11, 31, 23, 59), Date.UTC(2026, 0, 1, 0, 0), Date.UTC(2026, 11, 19, 9), Date.UTC(2026, 11, 19, 23, 59), Date.UTC(2026, 11, 20, 0, 0)],
      [[0, "31 декабря 2025"], [1, "1 января"], [2, "Вчера"], [4, "Сегодня"]],
    ],
    ["midnight in Moscow splits what is one UTC day", "Europe/Moscow", [Date.UTC(2026, 11, 19, 20, 59), Date.UTC(2026, 11, 19, 21, 0)], [[0, "Вчера"], [1, "Сегодня"]]],
    ["a timestamp that is no time starts no day", "UTC", [Number.NaN, now - minute, Number.NaN, now], [[1, "Сегодня"]]],
    ["an empty timeline", "UTC", [], []],
  ])("%s (%s)", (_name, timeZone, timestamps, expected) => {
    process.env.TZ = timeZone;
    expect(dayBreaks(timestamps, now).map(({ position, text }) => [position, text])).toEqual(expected);
  });
});
