/** The wheels of the date-and-time picker: month, day, year, hour and minute, in that order. */

export interface WheelParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export type WheelName = keyof WheelParts;

/** The columns from left to right, as the display format "MM-DD-YYYY HH:mm" orders them. */
export const WHEEL_ORDER: readonly WheelName[] = ['month', 'day', 'year', 'hour', 'minute'];

/** What a screen reader says for each column. */
export const WHEEL_LABELS: Record<WheelName, string> = {
  month: '选择月份',
  day: '选择日期',
  year: '选择年份',
  hour: '选择小时',
  minute: '选择分钟',
};

/** Years offered around the current one, each way. */
const YEAR_SPAN = 100;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * The parts a picker opens at: those of `value` (the picker's own text form,
 * "YYYY-MM-DDTHH:mm", or any date text the platform reads in local time), else those of `now`.
 */
export function partsOf(value: string | undefined, now: Date = new Date()): WheelParts {
  const read = value ? new Date(value) : now;
  const d = Number.isNaN(read.getTime()) ? now : read;
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

/** The parts after one wheel moved: the day is kept within the month it now lies in. */
export function withWheel(parts: WheelParts, wheel: WheelName, value: number): WheelParts {
  const next = { ...parts, [wheel]: value };
  next.day = Math.min(next.day, daysInMonth(next.year, next.month));
  return next;
}

/** The picker's text form of the parts: "YYYY-MM-DDTHH:mm", local time. */
export function valueOf(parts: WheelParts): string {
  return `${pad(parts.year, 4)}-${pad(parts.month)}-${pad(parts.day)}T${pad(parts.hour)}:${pad(parts.minute)}`;
}

/** The options of one wheel for the parts shown: values with their two-digit (or four-digit) texts. */
export function wheelOptions(wheel: WheelName, parts: WheelParts, now: Date = new Date()): { value: number; text: string }[] {
  const range = (from: number, to: number, width = 2) => {
    const out: { value: number; text: string }[] = [];
    for (let v = from; v <= to; v++) out.push({ value: v, text: pad(v, width) });
    return out;
  };
  switch (wheel) {
    case 'month':
      return range(1, 12);
    case 'day':
      return range(1, daysInMonth(parts.year, parts.month));
    case 'year': {
      const y = now.getFullYear();
      return range(Math.min(y - YEAR_SPAN, parts.year), Math.max(y + YEAR_SPAN, parts.year), 4);
    }
    case 'hour':
      return range(0, 23);
    case 'minute':
      return range(0, 59);
  }
}
