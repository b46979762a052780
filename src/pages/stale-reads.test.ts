// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageClass } from '../app/nav';
import type { PageElement } from '../app/page';
import { mountPage } from '../test/mount';
import { quietConsole, testWorld } from '../test/kit';
import { MyPage } from './my/my.page';
import { PersonalDataPage } from './personal-data/personal-data.page';
import { RefundPage } from './refund/refund.page';
import { TradingRecordPage } from './trading-record/trading-record.page';

/**
 * Describes one page's read so that a single test body can drive different pages. The table is
 * typed by the base class, which is why its entries cast the page before they reach their own
 * members.
 */
interface Case<P extends PageElement> {
  cls: PageClass & (new () => P);
  path: string;
  /** The answer of a read, told apart by a word. */
  answer(word: string): unknown;
  read(page: P): Promise<void>;
  /** The word of the answer the page shows. */
  shown(page: P): unknown;
}

const order = (word: string) => ({ total: 1, docs: [{ _id: 'o1', sequence: word, status: 'paid', items: [] }] });

const cases: [string, Case<PageElement>][] = [
  [
    'the refund list',
    {
      cls: RefundPage,
      path: '/api/eshop/orders/me',
      answer: order,
      read: (p) => (p as RefundPage).loadOrder(),
      shown: (p) => (p as RefundPage).refunds[0]?.sequence,
    },
  ],
  [
    'the trading records',
    {
      cls: TradingRecordPage,
      path: '/api/WalletRecords',
      // The total has to be above 0, or the page shows no rows whatever docs holds.
      answer: (word) => ({ total: 1, docs: [{ _id: 'r1', types: 'rebate', money: 1, note: word }] }),
      read: (p) => (p as TradingRecordPage).loadwallet('all'),
      shown: (p) => ((p as TradingRecordPage).records[0] as { note?: string } | undefined)?.note,
    },
  ],
  [
    'the record of the mine tab',
    {
      cls: MyPage,
      path: '/api/userInfos/me',
      answer: (word) => ({ _id: 'u1', __auth: 'acc1', nickname: word }),
      read: (p) => (p as MyPage).loadUserInfo(),
      shown: (p) => (p as MyPage).userInfo.nickname,
    },
  ],
  [
    'the points count of the profile',
    {
      cls: PersonalDataPage,
      path: '/api/points/me/count',
      answer: (word) => ({ total: word }),
      read: (p) => (p as PersonalDataPage).loadPointsCount(),
      shown: (p) => (p as PersonalDataPage).pointsCount,
    },
  ],
];

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('a read asked again before it answers', () => {
  it.each(cases)('%s: the older answer, released after the newer one, is dropped', async (_name, c) => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    // Answers go out in the order the route runs: the newer read's first, the held one's after.
    const words = ['newer', 'older'];
    // A word is taken when the route runs, not when the read is asked. A third request would get
    // "later" and fail the checks.
    w.transport.on('GET', c.path, () => c.answer(words.shift() ?? 'later'));
    // Mounted without entering, so the page adds no load of its own to the two requests counted at
    // the end.
    const { page } = await mountPage(c.cls, w.injector, {}, { enter: false });
    // The hold catches one request, the next one; the read after it goes through.
    const release = w.transport.hold('GET', c.path);
    const older = c.read(page);
    // Waits until the older request has reached the transport, so that the hold has caught it
    // before the newer read starts.
    await w.transport.next('GET', c.path);
    await c.read(page);
    expect(c.shown(page)).toBe('newer');
    release();
    // The older read must have ended before the second check; otherwise "newer" could still be
    // showing just because the older answer had not arrived yet.
    await older;
    await page.updateComplete;
    expect(c.shown(page)).toBe('newer');
    // Both reads were really sent, so the newer word did not win by one of them being skipped.
    expect(w.transport.callsTo('GET', c.path)).toHaveLength(2);
  });
});
