/**
 * Reading numbers that come from outside. Kept apart from the formatters (and their date library)
 * so that the start-up code can read a number without loading them.
 */

/**
 * A number that came from outside (a backend record, a typed text): a number as it is, a numeric
 * text read as a number (blanks around it allowed), anything else (absent, null, an empty or
 * blank text, a text that is no number, another type) NaN.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return NaN;
}

/** `readNumber`, with `fallback` in place of anything that is not a finite number. */
export function numberOr<T extends number | undefined>(value: unknown, fallback: T): number | T {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * `readNumber` for a figure whose absence means none of it (a balance): absent, null, an empty or
 * blank text is 0; a value that is no number stays NaN, so it is refused rather than taken as 0.
 */
export function readNumberAbsentAsZero(value: unknown): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return 0;
  return readNumber(value);
}
