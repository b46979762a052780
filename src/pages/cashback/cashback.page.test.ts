// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import { CashbackPage } from './cashback.page';
import { tickerParts } from './ticker';

/**
 * Builds one payout; `over` is spread last, so a test's own fields replace the defaults.
 */
const item = (n: number, over: Record<string, unknown> = {}) => ({ _id: `i${n}`, type: 'referee', username: `用户${n}`, cashprice: 299.9, ...over });

let world: TestWorld;

beforeEach(async () => {
  quietConsole();
  world = await testWorld();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** Mounts the tab with `items` answered, and gives the box a scroll offset and the first list a height (jsdom lays nothing out). */
async function tab(items: unknown[], firstListHeight: number) {
  // The answer has to be in place before mounting, since the page asks for its items as soon as it
  // loads.
  world.transport.on('GET', '/api/cashback/cashbackItems', { docs: items, total: items.length });
  // The clock is faked before mounting so that the scroll timer started on entering runs on it.
  vi.useFakeTimers();
  const mounted = await mountPage(CashbackPage, world.injector);
  // Waiting under fake timers also moves the clock, so ticks may already fire here. The box gets
  // its counted offset only afterwards, which is why each test still starts from 0.
  await vi.waitFor(() => expect(mounted.page.allitem).toBeDefined());
  await mounted.page.updateComplete;
  const box = mounted.page.querySelector<HTMLElement>('.cashback-box')!;
  let offset = 0;
  // An own property on the element hides the inherited `scrollTop`, so the page's tick reads and
  // writes the local `offset`.
  Object.defineProperty(box, 'scrollTop', { get: () => offset, set: (v: number) => (offset = v), configurable: true });
  for (const list of mounted.page.querySelectorAll<HTMLElement>('.cashback-list')) {
    Object.defineProperty(list, 'offsetHeight', { get: () => firstListHeight, configurable: true });
  }
  return { ...mounted, offset: () => offset, setOffset: (v: number) => (offset = v) };
}

describe('the cashback tab', () => {
  it('asks for the newest items of all users signed out, without a token, and shows them twice, newest first', async () => {
    const t = await tab([item(1), item(2, { type: 'order', username: '很长很长很长的名字', cashprice: 0.1 + 0.2 })], 72);
    const call = world.transport.callsTo('GET', '/api/cashback/cashbackItems')[0];
    expect(call.authorization).toBeUndefined();
    expect(call.query._options).toEqual({ limit: 10, sort: '-createdAt' });
    const rows = [...t.page.querySelectorAll('.cashback-row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
    // The page does no sorting: rows keep the order of the answer, and the whole list is rendered
    // twice, giving four rows for two items. The sum 0.1 + 0.2, which is 0.30000000000000004 in
    // binary, must read as 0.3.
    expect(rows).toEqual([
      '恭喜鹿仔 用户1 获得 推荐 返现 299.9元',
      '恭喜鹿仔 很长很长很长的名字 获得 订单 返现 0.3元',
      '恭喜鹿仔 用户1 获得 推荐 返现 299.9元',
      '恭喜鹿仔 很长很长很长的名字 获得 订单 返现 0.3元',
    ]);
  });

  it.each([
    ['referee', '推荐'],
    ['order', '订单'],
    ['other', ''],
    [undefined, ''],
  ])('names a step of type %s as "%s"', (type, kind) => {
    // An unknown or absent type gives an empty kind, and the page then leaves that word out of the
    // row.
    expect(tickerParts({ type: type as string, username: 'u', cashprice: 12 })).toEqual({ username: 'u', kind, amount: '12元' });
  });

  it('moves the box up 1 px every 50 ms and wraps to the top once the first list has scrolled out', async () => {
    const t = await tab(Array.from({ length: 10 }, (_, i) => item(i)), 360);
    vi.advanceTimersByTime(50 * 3);
    expect(t.offset()).toBe(3);
    // One pixel short of the height, the next tick reaches 360 and only the one after returns to
    // 0. At 360 the second copy stands where the first began, so the jump does not show.
    t.setOffset(359);
    vi.advanceTimersByTime(50);
    expect(t.offset()).toBe(360);
    vi.advanceTimersByTime(50);
    expect(t.offset()).toBe(0);
  });

  it('stands still with an empty list (the first list has no height)', async () => {
    const t = await tab([], 0);
    vi.advanceTimersByTime(50 * 10);
    expect(t.offset()).toBe(0);
  });

  it('keeps one speed after two enters, stops when left and goes on from where it stood', async () => {
    const t = await tab(Array.from({ length: 10 }, (_, i) => item(i)), 360);
    await t.enter();
    // Mounting has already entered the page once. Four ticks must move it 4 px; a second timer
    // running alongside would make it 8.
    vi.advanceTimersByTime(50 * 4);
    expect(t.offset()).toBe(4);
    await t.leave();
    vi.advanceTimersByTime(50 * 10);
    expect(t.offset()).toBe(4);
    expect(t.page.scroller.timer).toBeUndefined();
    await t.enter();
    vi.advanceTimersByTime(50);
    expect(t.offset()).toBe(5);
    // Removing the page without leaving it first must stop the timer too, which
    // `disconnectedCallback` does.
    t.remove();
    expect(t.page.scroller.timer).toBeUndefined();
  });

  it('stands still when the phone asks for reduced motion, and runs again once it no longer does', async () => {
    let reduce = true;
    // The stub is set before mounting because the page asks for the motion preference when it is
    // entered. It reads `reduce` on each call, so changing the variable later changes the answer.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)', media: query }));
    try {
      const t = await tab(Array.from({ length: 10 }, (_, i) => item(i)), 360);
      vi.advanceTimersByTime(50 * 10);
      expect(t.offset()).toBe(0);
      expect(t.page.scroller.timer).toBeUndefined();
      reduce = false;
      // The preference is not watched while the tab is shown, so the change takes effect only on
      // the next enter.
      await t.leave();
      await t.enter();
      vi.advanceTimersByTime(50 * 2);
      expect(t.offset()).toBe(2);
    } finally {
      // Undone even when an expectation fails; otherwise later tests would still see the stubbed
      // `matchMedia`.
      vi.unstubAllGlobals();
    }
  });

  it('a failed load leaves the box empty and the timer running', async () => {
    world.transport.fail('GET', '/api/cashback/cashbackItems', { status: 500 });
    vi.useFakeTimers();
    const { page } = await mountPage(CashbackPage, world.injector);
    await until(() => expect(world.transport.calls).toHaveLength(1));
    expect(page.allitem).toBeUndefined();
    // Entering the page starts the timer, independently of the read, so a failed request does not
    // hold it back.
    expect(page.scroller.timer).toBeDefined();
  });
});
