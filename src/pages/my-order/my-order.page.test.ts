// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../lib/backend/storage';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, type TestWorld } from '../../test/kit';
import { SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { ShareAlertModalPage } from '../share-alert-modal/share-alert-modal.page';
import { commonShareContent } from '../../components/share-content';
import { CashbackProvider } from '../../providers/cashback.provider';
import { FakeSettlementBackend } from '../../providers/settlement/settlement.fake';
import { ReceiptSettlements, SettlementBook } from '../../providers/settlement/settlements';
import { MyOrderPage, orderStatusFilter } from './my-order.page';

/**
 * One recorded list request, in the form the assertions read it; authorization stays undefined
 * when the request carried no such header.
 */
interface Seen {
  filters: unknown;
  options: Record<string, unknown>;
  authorization?: string;
}
/**
 * Shared by the tests and the route handler in open, and reset before each test so that request
 * counts start at zero.
 */
let seen: Seen[];
/**
 * The handler reads this variable when a request arrives, so a test that wants another answer has
 * to replace it before calling open.
 */
let docs: unknown[];
let w: TestWorld;

beforeEach(() => {
  seen = [];
  docs = [{ _id: 'o1', status: 'paid', sequence: 1, items: [] }];
  quietConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Mounts the page in a fresh world and waits until its first load has settled: one request when
 * signed in, none when signed out. Extra params reach the page as its navigation params, such as a
 * status of "refund".
 */
async function open(params: Record<string, unknown> = {}, signedIn = true) {
  w = await testWorld({
    signedIn: signedIn ? 'acc1' : undefined,
    providers: [
      { provide: ReceiptSettlements, useValue: new SettlementBook(new FakeSettlementBackend().services(), new MemoryStorage()) as ReceiptSettlements },
      { provide: CashbackProvider, useValue: { getRuler: async () => ({ docs: [], total: 0 }) } as unknown as CashbackProvider },
    ],
  });
  // Registered before the page is mounted, because entering the page already sends the first
  // request. A request without filters is recorded as null, which keeps it apart from one sent
  // with an empty filter object.
  w.transport.on('GET', '/api/eshop/orders/me', (c) => {
    seen.push({ filters: c.query._filters ?? null, options: c.query._options as Record<string, unknown>, authorization: c.authorization });
    return { docs, total: docs.length };
  });
  const { page } = await mountPage(MyOrderPage, w.injector, params);
  await shown(page, signedIn ? 1 : 0);
  return page;
}

/** Waits until `count` list pages were asked for and their cards drawn. */
async function shown(page: MyOrderPage, count: number) {
  // The request is recorded before its answer is drawn, so the cards need a wait of their own. A
  // count of 0 is met at once on a fresh page and therefore proves nothing about later requests.
  await vi.waitFor(() => expect(seen).toHaveLength(count));
  await vi.waitFor(() => expect(page.querySelectorAll('eshop-order-item')).toHaveLength(count ? docs.length : 0));
  await page.updateComplete;
}

describe('segment filters', () => {
  it.each([
    ['all', undefined],
    ['', undefined],
    ['pending', 'pending'],
    ['paid', { $in: ['paid', 'processing'] }],
    ['shipping', 'shipping'],
    ['commenting', 'commenting'],
    ['refund', { $in: ['paid', 'processing', 'completed', 'commenting'] }],
    ['cancelled', 'cancelled'],
  ])('"%s" filters the status by %j', (status, filter) => {
    expect(orderStatusFilter(status)).toEqual(filter);
  });
});

describe('MyOrderPage', () => {
  it('loads the first page on entering: no status filter, newest change first, with the bearer header', async () => {
    const page = await open();
    expect(seen).toHaveLength(1);
    // Filters equal to an empty object show that "all" leaves the status key out instead of
    // sending it with some value.
    const req = seen[0];
    expect(req.filters).toEqual({});
    expect(req.options).toMatchObject({ sort: '-updatedAt', skip: 0 });
    expect((req.options.populate as { path: string }[]).map((p) => p.path)).toEqual([
      'shippingMethod',
      'items.product',
      'items.bundle',
      'gifts.info',
      'coupons',
    ]);
    expect(JSON.stringify(req.options.populate)).toContain('price cover');
    expect(req.authorization).toMatch(/^Bearer /);
    expect(page.querySelectorAll('eshop-order-item')).toHaveLength(1);
    expect(page.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('a segment tap reloads from the first page with its filter; every entry reloads', async () => {
    const page = await open();
    // The method is private in TypeScript only, so the cast reaches it at run time and stands in
    // for the segment's change event.
    (page as unknown as { select(v: string): void }).select('paid');
    await shown(page, 2);
    expect(seen[1].filters).toEqual({ status: { $in: ['paid', 'processing'] } });
    // Entering again must keep the chosen segment: the third request repeats the "paid" filter and
    // starts at skip 0.
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await shown(page, 3);
    expect(seen[2]).toMatchObject({ filters: { status: { $in: ['paid', 'processing'] } }, options: { skip: 0 } });
    (page as unknown as { select(v: string): void }).select('all');
    await shown(page, 4);
    expect(seen[3].filters).toEqual({});
  });

  it('opened with "refund", no segment is marked and the cards get the refund category', async () => {
    const page = await open({ status: 'refund' });
    expect(seen[0].filters).toEqual({ status: { $in: ['paid', 'processing', 'completed', 'commenting'] } });
    // "refund" is a valid status but not one of the segments, so the segment gets undefined while
    // the filter and the cards still use "refund".
    expect((page.querySelector('ion-segment') as unknown as { value?: string }).value).toBeUndefined();
    expect(page.querySelector('eshop-order-item')!.category).toBe('refund');
  });

  it("a card's code share opens the share sheet with the code's card", async () => {
    const page = await open();
    const card = page.querySelector('eshop-order-item')!;
    // The page listens on the element around the cards, not on each card, so the event has to
    // bubble to be heard.
    card.dispatchEvent(new CustomEvent('sharecode', { bubbles: true, composed: true, detail: { title: '汀沐鹿推荐码分享', url: 'https://s/#/code?code=OWN1' } }));
    await vi.waitFor(() => expect(w.overlays.modals).toHaveLength(1));
    expect(w.overlays.modals[0]).toEqual({
      cls: ShareAlertModalPage,
      params: commonShareContent({ title: '汀沐鹿推荐码分享', url: 'https://s/#/code?code=OWN1' }),
      opts: SHEET_MODAL_OPTIONS,
    });
  });

  it('an empty answer shows no card and no infinite scroll', async () => {
    // Replaced before open, so the very first answer is empty and shown waits for zero cards.
    docs = [];
    const page = await open();
    expect(page.querySelectorAll('eshop-order-item')).toHaveLength(0);
    expect(page.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('signed out, nothing is asked for', async () => {
    // The entering clears the list, then decides whether to ask for its first page.
    const cleared = new Promise((resolve) => document.body.addEventListener('itemschange', resolve, { once: true }));
    // With zero requests expected, open can return before the entry's reload has run. Waiting for
    // the list's change event, whose listener was added before mounting, makes the final check
    // come after the reload reached the paginator.
    await open({}, false);
    await cleared;
    expect(seen).toEqual([]);
  });
});
