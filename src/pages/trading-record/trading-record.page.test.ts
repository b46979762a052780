// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietConsole, testWorld, type TestWorld } from '../../test/kit';
import { mountPage } from '../../test/mount';
import type { WalletRecord } from '../../providers/wallet-record.provider';
import { TRADING_TABS, TradingRecordPage, recordRow } from './trading-record.page';

/**
 * What one request carried, noted by the route in openPage before it answers.
 */
interface Seen {
  filters: Record<string, string>;
  options: unknown;
  authorization: string | null;
}
let seen: Seen[];
/**
 * Looked up at each request, so a test can replace it after the page has opened and change just
 * the later answers.
 */
let answerFor: (filters: Record<string, string>) => { status: number; data: unknown };
let w: TestWorld;

/**
 * The cast lets tests build records with unknown kinds or without a date. The id joins kind and
 * amount, as in "post-1".
 */
const rec = (types: string, money: number, balance: number, createdAt?: string): WalletRecord =>
  ({ _id: `${types}-${money}`, types, money, balance, __auth: 'acc1', createdAt }) as WalletRecord;

beforeEach(() => {
  seen = [];
  // Echoes the kind that was asked for. The "全部" tab sends no types filter, so its answer falls
  // back to recharge, and the first row reads "充值".
  answerFor = (f) => ({ status: 200, data: { docs: [rec(f.types ?? 'recharge', 100, 120.5, '2026-12-01T02:03:00.000Z')], total: 1 } });
  quietConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function openPage(signedIn = true) {
  w = await testWorld(signedIn ? { signedIn: 'acc1' } : {});
  // The route has to stand before the page is mounted, because the page starts its first load by
  // itself.
  w.transport.on('GET', '/api/WalletRecords', (c) => {
    const filters = c.query._filters as Record<string, string>;
    seen.push({ filters, options: c.query._options, authorization: c.authorization ?? null });
    return answerFor(filters);
  });
  const { page } = await mountPage(TradingRecordPage, w.injector);
  // Waits for the first load to end, so that it cannot mix with the requests a test makes next.
  // Signed out, no row ever comes and waiting would time out.
  if (signedIn) await vi.waitFor(() => expect(rows(page)).toHaveLength(1));
  return { page, auth: w.auth };
}

/** Taps a tab and waits for its load to end. */
async function tapped(page: TradingRecordPage, text: string) {
  const key = TRADING_TABS.find((t) => t.text === text)!.key;
  // Calls the method instead of clicking, because the click handler drops the promise that is
  // awaited here.
  await page.navToggle(key);
  await page.updateComplete;
}

const active = (page: HTMLElement) => page.querySelector('.trading-tab.active')?.textContent?.trim();
/**
 * Each row becomes its four spans in document order: label, amount, balance, date.
 */
const rows = (page: HTMLElement) =>
  [...page.querySelectorAll('.trading-row')].map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent!.trim()));
const tab = (page: HTMLElement, text: string) =>
  [...page.querySelectorAll('.trading-tab')].find((t) => t.textContent!.trim() === text) as HTMLElement;

describe('recordRow', () => {
  // The sign comes from the kind, not from the number: 1234.5 is positive throughout, yet "cash"
  // and "post" show a minus. An unknown or empty kind blanks the label and amount but keeps the
  // balance.
  it.each([
    ['rebate', '返利', '+￥1,234.50'],
    ['cash', '提现', '-￥1,234.50'],
    ['recharge', '充值', '+￥1,234.50'],
    ['post', '消费', '-￥1,234.50'],
    ['refund', '退款', '+￥1,234.50'],
    ['bonus', '', ''],
    ['', '', ''],
  ])('%j: label %j, amount %j', (types, label, amount) => {
    expect(recordRow(rec(types, 1234.5, 86))).toMatchObject({ label, amount, balance: '￥86.00' });
  });

  // The expected times are eight hours ahead of UTC, so the tests have to run in such a time zone.
  // 16:05 on 31 December plus eight hours is 00:05 on 1 January, which moves the year too.
  it.each([
    ['2026-12-01T02:03:00.000Z', '2026-12-01 10:03'],
    ['2026-12-31T16:05:00.000Z', '2027-01-01 00:05'],
    [undefined, ''],
    ['not a date', ''],
  ])('date %j shows %j in local time', (createdAt, shown) => {
    expect(recordRow(rec('post', 1, 1, createdAt)).date).toBe(shown);
  });

  // The kind is known here, so the label stays, but an empty amount must not leave a lone "-"
  // behind.
  it('an absent amount or balance shows nothing', () => {
    expect(recordRow({ types: 'post' })).toMatchObject({ label: '消费', amount: '', balance: '' });
  });
});

describe('TradingRecordPage', () => {
  it('opens on "全部" with the owner filter alone, sorted newest first, and shows the rows', async () => {
    const { page, auth } = await openPage();
    expect(active(page)).toBe('全部');
    // Comparing the whole list also proves that just one request went out, and that "全部" adds no
    // types key.
    expect(seen.map((p) => [p.filters, p.options])).toEqual([[{ __auth: 'acc1' }, { sort: '-createdAt' }]]);
    expect(seen[0].authorization).toBe(`Bearer ${auth.jwt}`);
    expect(rows(page)).toEqual([['充值', '+￥100.00', '余额: ￥120.50', '2026-12-01 10:03']]);
  });

  it.each([
    ['返利', 'rebate'],
    ['提现', 'cash'],
    ['充值', 'recharge'],
    ['消费', 'post'],
  ])('tab "%s" filters on the kind %s', async (text, kind) => {
    const { page } = await openPage();
    tab(page, text).click();
    // A click gives nothing to await, so the second request, after the one from opening, marks the
    // point to go on from.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    await page.updateComplete;
    expect(active(page)).toBe(text);
    expect(seen[1].filters).toEqual({ __auth: 'acc1', types: kind });
  });

  it('shows the five tabs in their order, "全部" first', async () => {
    const { page } = await openPage();
    expect([...page.querySelectorAll('.trading-tab')].map((t) => t.textContent!.trim())).toEqual(['全部', '返利', '提现', '充值', '消费']);
  });

  it('moves the highlight at once and shows only the answer of the latest tap', async () => {
    const { page } = await openPage();
    // The holds are taken in the order of the requests: the first catches "返利", the second "充值".
    // They are set after openPage, so the first load is not caught.
    const releaseRebate = w.transport.hold('GET', '/api/WalletRecords');
    const releaseRecharge = w.transport.hold('GET', '/api/WalletRecords');
    answerFor = (f) => ({ status: 200, data: { docs: [rec(f.types, f.types === 'rebate' ? 9 : 5, 5)], total: 1 } });
    const rebate = page.navToggle('fanli');
    const recharge = page.navToggle('chongzhi');
    // Both answers are still held here, so the highlight can only have come from the tap itself.
    await page.updateComplete;
    expect(active(page)).toBe('充值');
    releaseRecharge();
    await recharge;
    // The older answer is let go last and awaited to its end; if it were not dropped, its "返利" row
    // would replace the newer one.
    releaseRebate();
    await rebate;
    await page.updateComplete;
    expect(rows(page).map((r) => r[0])).toEqual(['充值']);
  });

  // The rows depend on total as well as docs: a total of 0, or none at all, empties the list
  // although a record is there. A status of 500 never reaches onComplete, so the "充值" row from
  // opening stays under the "消费" tab.
  it.each([
    ['total 0', 200, { docs: [rec('post', 1, 1)], total: 0 }, []],
    ['no total', 200, { docs: [rec('post', 1, 1)] }, []],
    ['a failure keeps the earlier rows', 500, { message: 'down' }, ['充值']],
  ])('%s', async (_n, status, body, labels) => {
    const { page } = await openPage();
    answerFor = () => ({ status, data: body });
    await tapped(page, '消费');
    expect(active(page)).toBe('消费');
    expect(rows(page).map((r) => r[0])).toEqual(labels);
  });

  it('signed out: sends nothing and shows no rows', async () => {
    const { page } = await openPage(false);
    // The tap still runs the load, but without an account it ends in no request, and the records
    // keep their initial empty list.
    await tapped(page, '返利');
    expect(w.transport.calls).toEqual([]);
    expect(rows(page)).toEqual([]);
  });
});
