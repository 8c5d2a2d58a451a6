import { useEffect, useState } from "react";

/** The current time in ms, rendering again every `intervalMs` while `active`. */
export function useNow(intervalMs: number, active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs, active]);
  return now;
}

/** Whole seconds from `now` to the time, rounded up and never below 0; null without a time. */
export function secondsUntil(at: string | number | null | undefined, now: number): number | null {
  if (at === null || at === undefined) return null;
  const target = typeof at === "number" ? at : Date.parse(at);
  if (Number.isNaN(target)) return null;
  return Math.max(0, Math.ceil((target - now) / 1000));
}
