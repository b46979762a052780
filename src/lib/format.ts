import { format as formatWithPattern, isValid } from 'date-fns';
import { readNumber } from './numbers';

/** Money, points and dates as the screens show them, and whole-fen arithmetic for amounts the app writes. */

export { readNumber, numberOr, readNumberAbsentAsZero } from './numbers';

/** An amount as a plain number: at most two decimals, no binary noise; '' when not a number. */
export function plainAmount(value: unknown): string {
  const n = readNumber(value);
  if (!Number.isFinite(n)) return '';
  return String(Math.round(n * 100) / 100);
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Whole fen of an amount in yuan, rounded half away from zero. Throws for non-finite amounts. */
export function toFen(yuan: number | string): number {
  const n = readNumber(yuan);
  if (!Number.isFinite(n)) throw new RangeError('金额不是有效数值');
  // toPrecision removes binary noise such as 1.005 * 100 = 100.49999999999999.
  const fen = Math.round(parseFloat((Math.abs(n) * 100).toPrecision(12)));
  return n < 0 ? -fen : fen;
}

/** Yuan, with at most two decimals, of a whole number of fen. Throws for non-finite amounts. */
export function fenToYuan(fen: number): number {
  if (!Number.isFinite(fen)) throw new RangeError('金额不是有效数值');
  return Math.round(fen) / 100;
}

/** "￥1,280.00"; '' for an absent or non-finite amount. */
export function money(value: unknown): string {
  const n = readNumber(value);
  if (!Number.isFinite(n)) return '';
  const fen = toFen(n);
  const abs = Math.abs(fen);
  const text = `${groupThousands(String(Math.floor(abs / 100)))}.${String(abs % 100).padStart(2, '0')}`;
  return (fen < 0 ? '-' : '') + '￥' + text;
}

/** "¢1,280"; '' for an absent or non-finite value. */
export function points(value: unknown): string {
  const n = readNumber(value);
  if (!Number.isFinite(n)) return '';
  const whole = Math.round(n);
  return (whole < 0 ? '-' : '') + '¢' + groupThousands(String(Math.abs(whole)));
}

/** A date in the phone's local time with a date-fns pattern; '' for an absent or invalid date. */
export function formatDate(value: Date | string | number | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  if (!isValid(date)) return '';
  return formatWithPattern(date, pattern);
}
