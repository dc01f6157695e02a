// The day separator between messages of different days, by the calendar of the device's time zone:
// "Сегодня", "Вчера", "18 декабря", and "18 декабря 2025" for a day of another year.

export const todayText = "Сегодня";
export const yesterdayText = "Вчера";

const months = [
  "января",
  "февраля",
  "марта",
  "апреля",
  "мая",
  "июня",
  "июля",
  "августа",
  "сентября",
  "октября",
  "ноября",
  "декабря",
];

/** The local calendar day of a moment, as a comparable number; NaN for a timestamp that is no time. */
export function localDayOf(timestamp: number): number {
  const date = new Date(timestamp);
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The local day before the given moment's day (a calendar day, not 24 hours: summer-time days are 23 or 25). */
function yesterdayOf(now: number): number {
  const date = new Date(now);
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() - 1);
  return localDayOf(date.getTime());
}

export function daySeparatorText(timestamp: number, now: number = Date.now()): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return "";
  const day = localDayOf(timestamp);
  if (day === localDayOf(now)) return todayText;
  if (day === yesterdayOf(now)) return yesterdayText;
  const dayAndMonth = `${date.getDate()} ${months[date.getMonth()]}`;
  return date.getFullYear() === new Date(now).getFullYear() ? dayAndMonth : `${dayAndMonth} ${date.getFullYear()}`;
}

/**
 * Where separators go in a sequence of timestamps (oldest first): before the first one and before
 * each one whose local day differs from the one before it. A timestamp that is no time starts no day.
 */
export function dayBreaks(timestamps: readonly number[], now: number = Date.now()): { position: number; text: string }[] {
  const breaks: { position: number; text: string }[] = [];
  let previous: number | null = null;
  timestamps.forEach((timestamp, position) => {
    const day = localDayOf(timestamp);
    if (Number.isNaN(day) || day === previous) return;
    previous = day;
    breaks.push({ position, text: daySeparatorText(timestamp, now) });
  });
  return breaks;
}
