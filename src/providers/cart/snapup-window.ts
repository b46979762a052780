import { timeOf } from './cart';
import type { ActivitySnapup } from './promotions';

const DAY = 24 * 60 * 60 * 1000;

/** Milliseconds since local midnight. */
function timeOfDay(d: Date): number {
  return ((d.getHours() * 60 + d.getMinutes()) * 60 + d.getSeconds()) * 1000 + d.getMilliseconds();
}

/**
 * Milliseconds since the start of the local week. The week starts on Sunday (weekday 0), so a
 * window that runs from Saturday into Sunday crosses the end of the week and is never open.
 */
function timeOfWeek(d: Date): number {
  return d.getDay() * DAY + timeOfDay(d);
}

/**
 * Whether `now` lies inside the offer's window, both ends included, in the phone's local time:
 * "none" compares the dates themselves, "daily" the time of day, "weekly" the weekday and time
 * of day. A daily or weekly window whose end lies before its start is never open. Answers
 * undefined for any other `loop`, and false when a time cannot be read.
 */
export function snapupWindowOpen(snapup: Pick<ActivitySnapup, 'start' | 'end' | 'loop'> | undefined, now: Date = new Date()): boolean | undefined {
  if (!snapup) return undefined;
  const loop = snapup.loop;
  if (loop !== 'none' && loop !== 'daily' && loop !== 'weekly') return undefined;
  const startMs = timeOf(snapup.start);
  const endMs = timeOf(snapup.end);
  const nowMs = now.getTime();
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || !Number.isFinite(nowMs)) return false;
  if (loop === 'none') return startMs <= nowMs && nowMs <= endMs;
  const place = loop === 'daily' ? timeOfDay : timeOfWeek;
  const s = place(new Date(startMs));
  const e = place(new Date(endMs));
  const n = place(now);
  return s <= n && n <= e;
}
