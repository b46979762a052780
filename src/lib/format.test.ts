/*
 * Pins down how amounts, points, dates and outside numbers are read and shown, mostly as tables of
 * input and expected result. Display helpers answer an empty string for unusable input, while the
 * fen conversions throw, so a bad amount cannot slip into arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, formatDate, money, numberOr, points, readNumber, plainAmount, readNumberAbsentAsZero, toFen } from './format';

// `formatDate` uses the process's local zone, so the expected strings hold only with a fixed one,
// here eight hours ahead of UTC.
process.env.TZ = 'Asia/Shanghai';

describe('format', () => {
  // 1.005 * 100 is 100.49999999999999 in binary; `toFen` trims that to 100.5 and rounds to 101
  // fen, hence ￥1.01.
  it.each([
    [12.5, '￥12.50'],
    [1280, '￥1,280.00'],
    [1234567.891, '￥1,234,567.89'],
    [0, '￥0.00'],
    [1.005, '￥1.01'],
    [0.1 + 0.2, '￥0.30'],
    [-3.5, '-￥3.50'],
    ['99.9', '￥99.90'],
    [' 1000 ', '￥1,000.00'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
    [NaN, ''],
    [Infinity, ''],
    [{}, ''],
  ])('money(%j) = %j', (v, expected) => {
    expect(money(v)).toBe(expected);
  });

  it.each([
    [1280, '¢1,280'],
    [0, '¢0'],
    [999, '¢999'],
    ['1000000', '¢1,000,000'],
    [12.6, '¢13'],
    [undefined, ''],
    [NaN, ''],
  ])('points(%j) = %j', (v, expected) => {
    expect(points(v)).toBe(expected);
  });

  // The sign is set aside before rounding: 0.015 gives 1.5, then 2, then -2. `Math.round(-1.5)`
  // would give -1.
  it.each([
    [12.34, 1234],
    [0.1 + 0.2, 30],
    [1.005, 101],
    ['19.99', 1999],
    [-0.015, -2],
  ])('toFen(%j) = %j', (v, expected) => {
    expect(toFen(v)).toBe(expected);
  });

  it('whole-fen arithmetic gives yuan with at most two decimals', () => {
    // In fen: 10010 - 30 + 1235 = 11215, which is 112.15 yuan.
    const balance = fenToYuan(toFen(100.1) - toFen(0.3) + toFen(12.345));
    expect(balance).toBe(112.15);
    expect(String(fenToYuan(toFen(0.1) + toFen(0.2)))).toBe('0.3');
  });

  it.each([[NaN], [Infinity], [''], ['x']])('toFen(%j) refuses', (v) => {
    expect(() => toFen(v as number)).toThrow(RangeError);
  });

  it('fenToYuan refuses non-finite values', () => {
    expect(() => fenToYuan(NaN)).toThrow(RangeError);
  });

  // The two `Date.UTC` rows lie on either side of local midnight: 15:59 UTC is still 31 December,
  // 16:00 is already 1 January. Months count from 0, so 11 is December.
  it.each([
    ['2026-03-01T16:05:09.000Z', 'yyyy-MM-dd HH:mm:ss', '2026-03-02 00:05:09'],
    ['2026-03-01T16:05:09.000Z', 'yyyy-MM-dd HH:mm', '2026-03-02 00:05'],
    [Date.UTC(2025, 11, 31, 15, 59, 0), 'yyyy-MM-dd', '2025-12-31'],
    [new Date(Date.UTC(2025, 11, 31, 16, 0, 0)), 'yyyy-MM-dd', '2026-01-01'],
    [undefined, 'yyyy-MM-dd', ''],
    [null, 'yyyy-MM-dd', ''],
    ['', 'yyyy-MM-dd', ''],
    ['not a date', 'yyyy-MM-dd', ''],
  ])('formatDate(%j, %j) = %j in local time', (v, pattern, expected) => {
    expect(formatDate(v as string, pattern)).toBe(expected);
  });
});

describe('reading outside numbers', () => {
  // Blank text counts as absent, but `12元`, `true` and `[5]` do not, so they stay NaN even where
  // absence means zero. Plain `Number()` would turn the last two into 1 and 5.
  it.each([
    [12.5, 12.5, 12.5, 12.5],
    ['99.9', 99.9, 99.9, 99.9],
    [' 7 ', 7, 7, 7],
    [0, 0, 0, 0],
    ['0', 0, 0, 0],
    [undefined, NaN, -1, 0],
    [null, NaN, -1, 0],
    ['', NaN, -1, 0],
    ['  ', NaN, -1, 0],
    ['12元', NaN, -1, NaN],
    [NaN, NaN, -1, NaN],
    [Infinity, Infinity, -1, Infinity],
    [true, NaN, -1, NaN],
    [[5], NaN, -1, NaN],
  ])('%j reads as %j, or the fallback %j when not finite, or %j when absence means none', (value, read, orFallback, absentAsZero) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches.
    expect(readNumber(value)).toBe(read);
    expect(numberOr(value, -1)).toBe(orFallback);
    expect(readNumberAbsentAsZero(value)).toBe(absentAsZero);
  });

  // Unlike `money`, this adds no padding or grouping: 0.1 + 0.2 shows as 0.3, not 0.30.
  it.each([
    [0.1 + 0.2, '0.3'],
    ['12', '12'],
    [' 7.5 ', '7.5'],
    [2.005 * 100, '200.5'],
    [null, ''],
    ['', ''],
    ['12元', ''],
  ])('%j as a plain amount is %j', (value, shown) => {
    expect(plainAmount(value)).toBe(shown);
  });

  it('an absent fallback marks a value that is no number', () => {
    expect(numberOr('x', undefined)).toBeUndefined();
    expect(numberOr('3', undefined)).toBe(3);
  });
});
