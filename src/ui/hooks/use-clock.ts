// The current time for texts that age (a row's "5 мин"), re-read every few seconds while mounted.
import { useEffect, useState } from "react";

export function useClock(intervalMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}
