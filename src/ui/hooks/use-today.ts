// A moment of the current local day, renewed just after each midnight (and when the page comes
// back into view, since timers sleep with a phone): for texts such as "Сегодня" and "Вчера".
import { useEffect, useState } from "react";

function nextMidnight(now: number): number {
  const date = new Date(now);
  date.setHours(24, 0, 0, 50);
  return date.getTime();
}

const sameDay = (a: number, b: number): boolean => new Date(a).toDateString() === new Date(b).toDateString();

export function useToday(): number {
  const [today, setToday] = useState(() => Date.now());
  useEffect(() => {
    const renew = () => setToday((held) => (sameDay(held, Date.now()) ? held : Date.now()));
    const timer = setTimeout(renew, Math.max(1_000, nextMidnight(today) - Date.now()));
    document.addEventListener("visibilitychange", renew);
    return () => {
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", renew);
    };
  }, [today]);
  return today;
}
