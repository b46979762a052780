// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../../core/injector';
import { Api, Auth, MemoryStorage, authStorageAdapter, decodeJwt } from '../../lib/backend';
import { inOneHour, makeToken } from '../../lib/backend/test-tokens';
import type { WalletRecord } from '../../providers/wallet-record';
import { TRADING_TABS, TradingRecordPage, recordRow } from './trading-record.page';

const ROOT = 'http://backend.test';

interface Pending {
  filters: Record<string, string>;
  options: unknown;
  authorization: string | null;
  answer(status: number, body: unknown): void;
}
let pending: Pending[];
let held: boolean;
let answerFor: (filters: Record<string, string>) => { status: number; body: unknown };

const rec = (types: string, money: number, balance: number, createdAt?: string): WalletRecord =>
  ({ _id: `${types}-${money}`, types, money, balance, __auth: 'acc1', createdAt }) as WalletRecord;

beforeEach(() => {
  pending = [];
  held = false;
  answerFor = (f) => ({ status: 200, body: { docs: [rec(f.types ?? 'recharge', 100, 120.5, '2026-12-01T02:03:00.000Z')], total: 1 } });
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const u = new URL(url);
    const filters = JSON.parse(u.searchParams.get('_filters')!);
    return new Promise((resolve) => {
      const p: Pending = {
        filters,
        options: JSON.parse(u.searchParams.get('_options')!),
        authorization: (init.headers as Record<string, string>).Authorization ?? null,
        answer: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
      };
      pending.push(p);
      if (!held) {
        const a = answerFor(filters);
        p.answer(a.status, a.body);
      }
    });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function openPage(signedIn = true) {
  const auth = new Auth();
  await auth.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
  if (signedIn) await auth.signJwt(makeToken({ _id: 'acc1', exp: inOneHour() }));
  const page = document.createElement(TradingRecordPage.tag) as TradingRecordPage;
  page.injector = new Injector(undefined, [
    { provide: Api, useValue: new Api(ROOT) },
    { provide: Auth, useValue: auth },
  ]);
  document.body.append(page);
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await settle(page);
  return { page, auth };
}

async function settle(page: TradingRecordPage) {
  await new Promise((r) => setTimeout(r, 10));
  await page.updateComplete;
}

const active = (page: HTMLElement) => page.querySelector('.trading-tab.active')?.textContent?.trim();
const rows = (page: HTMLElement) =>
  [...page.querySelectorAll('.trading-row')].map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent!.trim()));
const tab = (page: HTMLElement, text: string) =>
  [...page.querySelectorAll('.trading-tab')].find((t) => t.textContent!.trim() === text) as HTMLElement;

describe('recordRow', () => {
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

  it.each([
    ['2026-12-01T02:03:00.000Z', '2026-12-01 10:03'],
    ['2026-12-31T16:05:00.000Z', '2027-01-01 00:05'],
    [undefined, ''],
    ['not a date', ''],
  ])('date %j shows %j in local time', (createdAt, shown) => {
    expect(recordRow(rec('post', 1, 1, createdAt)).date).toBe(shown);
  });

  it('an absent amount or balance shows nothing', () => {
    expect(recordRow({ types: 'post' })).toMatchObject({ label: '消费', amount: '', balance: '' });
  });
});

describe('TradingRecordPage', () => {
  it('opens on "全部" with the owner filter alone, sorted newest first, and shows the rows', async () => {
    const { page, auth } = await openPage();
    expect(active(page)).toBe('全部');
    expect(pending.map((p) => [p.filters, p.options])).toEqual([[{ __auth: 'acc1' }, { sort: '-createdAt' }]]);
    expect(pending[0].authorization).toBe(`Bearer ${auth.jwt}`);
    expect(rows(page)).toEqual([['充值', '+￥100.00', '余额: ￥120.50', '2026-12-01 10:03']]);
  });

  it.each(TRADING_TABS.filter((t) => t.kind !== 'all').map((t) => [t.text, t.kind] as const))(
    'tab "%s" filters on the kind %s',
    async (text, kind) => {
      const { page } = await openPage();
      tab(page, text).click();
      await settle(page);
      expect(active(page)).toBe(text);
      expect(pending[1].filters).toEqual({ __auth: 'acc1', types: kind });
    },
  );

  it('moves the highlight at once and shows only the answer of the latest tap', async () => {
    const { page } = await openPage();
    held = true;
    tab(page, '返利').click();
    tab(page, '充值').click();
    await page.updateComplete;
    expect(active(page)).toBe('充值');
    const [rebate, recharge] = pending.slice(1);
    recharge.answer(200, { docs: [rec('recharge', 5, 5)], total: 1 });
    await settle(page);
    rebate.answer(200, { docs: [rec('rebate', 9, 9)], total: 1 });
    await settle(page);
    expect(rows(page).map((r) => r[0])).toEqual(['充值']);
  });

  it.each([
    ['total 0', 200, { docs: [rec('post', 1, 1)], total: 0 }, []],
    ['no total', 200, { docs: [rec('post', 1, 1)] }, []],
    ['a failure keeps the earlier rows', 500, { message: 'down' }, ['充值']],
  ])('%s', async (_n, status, body, labels) => {
    const { page } = await openPage();
    answerFor = () => ({ status, body });
    tab(page, '消费').click();
    await settle(page);
    expect(active(page)).toBe('消费');
    expect(rows(page).map((r) => r[0])).toEqual(labels);
  });

  it('signed out: sends nothing and shows no rows', async () => {
    const { page } = await openPage(false);
    tab(page, '返利').click();
    await settle(page);
    expect(pending).toEqual([]);
    expect(rows(page)).toEqual([]);
  });
});
