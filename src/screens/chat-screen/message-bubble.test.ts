/*
 * Each case sets the process time zone, passes _formatTime a fixed UTC instant and compares the
 * exact text. The zone has to be in place before the call, since the function reads local hours
 * and minutes from a Date. The last case takes the path for a timestamp that makes no valid date.
 */
import { afterEach, describe, expect, it } from "vitest";
import { _formatTime } from "./message-bubble.tsx";

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe("_formatTime: the local time of day, two digits each", () => {
  // Date.UTC counts months from 0, so 6 is July: 07:05 UTC reads 09:05 in Berlin's summer time.
  it.each<[string, string, number, string]>([
    ["five past nine in the morning", "UTC", Date.UTC(2025, 2, 3, 9, 5), "09:05"],
    ["a quarter to midnight", "UTC", Date.UTC(2025, 2, 3, 23, 45), "23:45"],
    ["midnight", "UTC", Date.UTC(2025, 2, 3, 0, 0), "00:00"],
    ["one minute before midnight", "UTC", Date.UTC(2025, 2, 3, 23, 59, 59, 999), "23:59"],
    ["seconds are dropped, not rounded", "UTC", Date.UTC(2025, 2, 3, 12, 30, 59), "12:30"],
    ["Moscow is three hours ahead", "Europe/Moscow", Date.UTC(2025, 2, 3, 6, 5), "09:05"],
    ["a half-hour zone moves the minutes", "Asia/Kolkata", Date.UTC(2025, 2, 3, 3, 35), "09:05"],
    ["a zone behind UTC goes back a day", "America/New_York", Date.UTC(2025, 0, 1, 2, 7), "21:07"],
    ["summer time counts", "Europe/Berlin", Date.UTC(2025, 6, 1, 7, 5), "09:05"],
  ])("%s (%s) → %s", (_name, zone, timestamp, expected) => {
    process.env.TZ = zone;
    expect(_formatTime(timestamp)).toBe(expected);
  });

  it("shows nothing for a timestamp that is no time", () => {
    expect(_formatTime(Number.NaN)).toBe("");
  });
});
