// The age text of a chat-list row: how long ago the last event was sent.
const microsPerMinute = 60 * 1_000_000;
const microsPerHour = 60 * microsPerMinute;
const microsPerDay = 24 * microsPerHour;

/**
 * Nothing for a timestamp that is no time; "сейчас" under a minute (and for a timestamp ahead of the clock), then whole minutes, hours and
 * days of elapsed time, and from seven days on the local day and month ("5.3"). The age is a signed
 * count of microseconds and every division truncates toward zero.
 */
export function _formatTime(timestampMs: number, nowMs: number = Date.now()): string {
  // A timestamp that is no number (a hostile or broken server) has no age to show.
  if (!Number.isFinite(timestampMs) || !Number.isFinite(nowMs)) return "";
  const ageMicros = (nowMs - timestampMs) * 1000;
  const minutes = Math.trunc(ageMicros / microsPerMinute);
  if (minutes < 1) return "сейчас";
  const hours = Math.trunc(ageMicros / microsPerHour);
  if (hours < 1) return `${minutes} мин`;
  const days = Math.trunc(ageMicros / microsPerDay);
  if (days < 1) return `${hours} ч`;
  if (days < 7) return `${days} д`;
  const date = new Date(timestampMs);
  if (Number.isNaN(date.getTime())) return "";
  return `${date.getDate()}.${date.getMonth() + 1}`;
}
