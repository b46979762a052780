// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld } from '../../test/kit';
import { DatePickerSheet } from './date-picker-sheet';
import { partsOf, valueOf, wheelOptions, withWheel } from './wheels';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Opens the sheet in a fresh test world with `dismiss` stubbed, so a tap on either button only
 * records what would be handed back and the page stays there for further checks.
 */
async function openSheet(options: object) {
  quietConsole();
  const w = await testWorld();
  const { page } = await mountPage(DatePickerSheet, w.injector, options);
  const dismiss = vi.spyOn(page, 'dismiss').mockResolvedValue(undefined);
  return { page, dismiss };
}

/**
 * `querySelectorAll` answers in document order whatever the order of the selectors, so the result
 * also shows that cancel stands before done.
 */
const buttonTexts = (page: HTMLElement) => [...page.querySelectorAll('.date-picker-cancel, .date-picker-done')].map((b) => b.textContent?.trim());

describe('the date picker sheet', () => {
  // Both presentations run because each draws the shared buttons in a different place: below the
  // wheels for `date-time`, inside `ion-datetime` for `date`.
  it.each([['date-time'], ['date']])('a %s picker opened without texts of its own reads 取消 and 完成', async (presentation) => {
    const { page } = await openSheet({ presentation });
    expect(buttonTexts(page)).toEqual(['取消', '完成']);
  });

  it('keeps the texts a caller passes', async () => {
    const { page } = await openSheet({ presentation: 'date', cancelText: '不改', doneText: '好' });
    expect(buttonTexts(page)).toEqual(['不改', '好']);
  });

  it('shows month, day, year, hour and minute in that order, the year among them, at the value it opened with', async () => {
    // A leap day makes the day wheel depend on both month and year: February 2024 must offer 29
    // days.
    const { page } = await openSheet({ presentation: 'date-time', value: '2024-02-29T09:05' });
    const columns = [...page.querySelectorAll('ion-picker-column')] as (HTMLElement & { value?: unknown })[];
    expect(columns.map((c) => c.dataset.wheel)).toEqual(['month', 'day', 'year', 'hour', 'minute']);
    expect(columns.map((c) => c.value)).toEqual([2, 29, 2024, 9, 5]);
    expect(columns.every((c) => /[\u4e00-\u9fff]/.test(c.getAttribute('aria-label') ?? ''))).toBe(true);
    const texts = (i: number) => [...columns[i].querySelectorAll('ion-picker-column-option')].map((o) => o.textContent);
    expect(texts(0)).toHaveLength(12);
    expect(texts(1)).toHaveLength(29);
    expect(texts(2)).toContain('2024');
    expect(texts(3)[0]).toBe('00');
    expect(texts(4)).toHaveLength(60);
  });

  it('hands back what the wheels show once 完成 is tapped; 取消 hands back nothing', async () => {
    const { page, dismiss } = await openSheet({ presentation: 'date-time', value: '2024-03-31T22:40' });
    const month = page.querySelector('[data-wheel="month"]')!;
    // `onWheel` reads only `detail.value`, so a bare event stands in for a turned wheel. Moving 31
    // March to February cuts the day to 29.
    month.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 2 } }));
    // The day options are redrawn with the next render, so counting them earlier would still find
    // March's 31.
    await page.updateComplete;
    expect(page.querySelectorAll('[data-wheel="day"] ion-picker-column-option')).toHaveLength(29);
    (page.querySelector('.date-picker-done') as HTMLElement).click();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledWith('2024-02-29T22:40'));
    (page.querySelector('.date-picker-cancel') as HTMLElement).click();
    expect(dismiss).toHaveBeenLastCalledWith();
  });
});

describe('the date-and-time wheels', () => {
  // The first three rows cut the day to the new month's length, as in min(29, 28) = 28 for
  // February 2023; the last two leave the date alone.
  it.each([
    ['2024-03-31T10:00', 'month', 2, '2024-02-29T10:00'],
    ['2024-02-29T10:00', 'year', 2023, '2023-02-28T10:00'],
    ['2024-01-31T10:00', 'month', 4, '2024-04-30T10:00'],
    ['2024-05-01T10:00', 'minute', 7, '2024-05-01T10:07'],
    ['2024-05-01T10:00', 'hour', 0, '2024-05-01T00:00'],
  ] as const)('from %s, %s → %i gives %s', (from, wheel, value, to) => {
    expect(valueOf(withWheel(partsOf(from), wheel, value))).toBe(to);
  });

  it('opens at now without a value or with an unreadable one, and offers years around now and the one shown', () => {
    // `Date` counts months from 0, so 6 is July and the expected part is 7.
    const now = new Date(2030, 6, 4, 8, 9);
    expect(partsOf(undefined, now)).toEqual({ year: 2030, month: 7, day: 4, hour: 8, minute: 9 });
    expect(partsOf('not a date', now)).toEqual(partsOf(undefined, now));
    // The span around 2030 is 1930 to 2130. The shown year 1901 lies below it and pulls the start
    // down to 1901, while the end stays at 2130.
    const years = wheelOptions('year', partsOf('1901-01-01T00:00'), now);
    expect([years[0].text, years[years.length - 1].text]).toEqual(['1901', '2130']);
  });
});
