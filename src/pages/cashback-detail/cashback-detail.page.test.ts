// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Nav } from '../../app/nav';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import { CashbackDetailPage } from './cashback-detail.page';
import { cashbackProgress } from './progress';

const ORDER = { _id: 'o1', sequence: 1000, amount: 2999, items: [{ product: { _id: 'p1', name: '净水器', price: 2999, cover: 'c.png' }, quantity: 1 }] };
/**
 * The defaults fit together: 30 percent is the order's own step of 10 plus two referrals of 10
 * each, and 899.7 is 30 % of 2999. A test overrides single fields through `over`.
 */
const record = (over: Record<string, unknown> = {}) => ({ _id: 'c1', cashpercent: 10, haspercent: 30, cashprice: 899.7, orderprice: 2999, isfinish: 'pending', ...over });

let world: TestWorld;
beforeEach(async () => {
  quietConsole();
  world = await testWorld({ signedIn: 'acc1' });
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mounts the page with scripted answers for the record and its steps. The routes have to be set
 * before mounting, since loaded() sends the first request on its own; 'fail' makes the record
 * request end with status 500.
 */
async function detail(records: unknown[] | 'fail', items: unknown[] = [], params: Record<string, unknown> = { id: 'o1', order: ORDER }) {
  if (records === 'fail') world.transport.fail('GET', '/api/cashback/cashbacks', { status: 500 });
  else world.transport.on('GET', '/api/cashback/cashbacks', { docs: records, total: records.length });
  world.transport.on('GET', '/api/cashback/cashbackItems', { docs: items, total: items.length });
  const mounted = await mountPage(CashbackDetailPage, world.injector, params);
  const push = vi.fn(async () => true);
  // `nav` is read through a getter, so the getter itself is replaced; a tap then lands in `push`
  // and no other page is opened.
  vi.spyOn(mounted.page, 'nav', 'get').mockReturnValue({ push } as unknown as Nav);
  return { ...mounted, push };
}

/** The texts of an element's children, joined by one blank. */
const text = (el: Element, sel: string) => {
  const found = el.querySelector(sel);
  if (!found) return undefined;
  // Label and value sit in neighbouring spans without a blank between them, so their texts are
  // trimmed and joined one by one; an element without children gives its own text.
  const parts = found.children.length ? [...found.children].map((c) => c.textContent ?? '') : [found.textContent ?? ''];
  return parts.map((p) => p.replace(/\s+/g, ' ').trim()).join(' ').trim();
};
/**
 * Waits for an exact number of requests: 2 when a record was found (the record, then its steps), 1
 * when the page stops after the first.
 */
const settle = (world: TestWorld, calls: number) => until(() => expect(world.transport.calls).toHaveLength(calls));

describe('the cashback detail', () => {
  it.each<[string, Record<string, unknown> | undefined, number, number]>([
    ['no record', undefined, 0, 0],
    ['a pending record of two referrals', {}, 20, 599.8],
    ['the same record complete', { isfinish: 'complete' }, 30, 899.7],
    ['percents with binary noise', { haspercent: 9.9, cashpercent: 3.3, orderprice: 100, cashprice: 9.9 }, 6.6, 6.6],
    ['text figures', { haspercent: '30', cashpercent: '10', cashprice: '899.7', orderprice: '2999' }, 20, 599.8],
    ['fields that are not numbers', { haspercent: 'abc', cashpercent: null, cashprice: undefined, orderprice: {} }, 0, 0],
  ])('%s: progress and amount', (_name, over, percent, money) => {
    // For the pending default the own step is 2999 × 10 / 100 = 299.9, leaving 30 - 10 = 20
    // percent and 899.7 - 299.9 = 599.8. In the noise row 990 fen less 330 fen gives 6.6. The
    // record with unusable fields counts each of them as 0.
    expect(cashbackProgress(over === undefined ? undefined : record(over))).toEqual({ percent, money });
  });

  it('a pending record of 2999 at 10 % with two referrals shows 20% and ￥599.80, its steps and "去返现"', async () => {
    // The third step has a type without a label, so it is loaded but gets no row; that is why two
    // rows are expected below.
    const t = await detail([record()], [
      { type: 'order', cashprice: 299.9 },
      { type: 'referee', cashprice: 299.9 },
      { type: 'other', cashprice: 1 },
    ]);
    await settle(world, 2);
    await t.page.updateComplete;
    expect(world.transport.calls[0].query._filters).toEqual({ cashorder: 'o1' });
    // The steps are asked for by the record's own id, not by the order's, so this request can only
    // follow the first answer.
    expect(world.transport.calls[1].query._filters).toEqual({ cashback: 'c1' });
    expect(text(t.page, '.detail-number')).toBe('订单编号：1000');
    expect(t.page.querySelectorAll('order-line')).toHaveLength(1);
    expect(text(t.page, '.detail-percent')).toBe('返现进度 20%');
    expect(text(t.page, '.detail-money')).toBe('返现金额 ￥599.80');
    // The money comes from each step, while the 10% is the record's `cashpercent`, the same on
    // both rows.
    expect([...t.page.querySelectorAll('.detail-step')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '订单返现 299.9 元 10%',
      '推荐返现 299.9 元 10%',
    ]);
    (t.page.querySelector('.detail-apply') as HTMLElement).click();
    expect(t.push).toHaveBeenCalledWith('CashbackApplicationPage', { id: 'o1', price: 2999 });
  });

  it('complete: 30% and ￥899.70 without "去返现"', async () => {
    // Same figures as the pending case, but a finished record keeps the order's own step, hence
    // 30% and the full 899.70.
    const t = await detail([record({ isfinish: 'complete' })]);
    await settle(world, 2);
    await t.page.updateComplete;
    expect(text(t.page, '.detail-percent')).toBe('返现进度 30%');
    expect(text(t.page, '.detail-money')).toBe('返现金额 ￥899.70');
    expect(t.page.querySelector('.detail-apply')).toBeNull();
  });

  it.each<[string, unknown[] | 'fail']>([
    ['without a record', []],
    ['when the record cannot be loaded', 'fail'],
  ])('%s: 0% and ￥0.00, no steps asked for, and "去返现"', async (_name, records) => {
    const t = await detail(records);
    // One request only: without a record there is no id to ask steps for. The figures stay at
    // their initial 0, and the button stays because only a 'complete' record hides it.
    await settle(world, 1);
    await t.page.updateComplete;
    expect(text(t.page, '.detail-percent')).toBe('返现进度 0%');
    expect(text(t.page, '.detail-money')).toBe('返现金额 ￥0.00');
    expect(t.page.querySelector('.detail-apply')).not.toBeNull();
  });

  it('opened by address, without its parameters: no lines, and nothing sent without an id', async () => {
    const t = await detail([record()], [], {});
    await t.page.updateComplete;
    // Awaited directly, since the run started by loaded() cannot be waited for; both must end at
    // the id check.
    await t.page.loadcashback();
    expect(world.transport.calls).toEqual([]);
    expect(t.page.querySelectorAll('order-line')).toHaveLength(0);
    expect(text(t.page, '.detail-number')).toBe('订单编号：');
  });
});
