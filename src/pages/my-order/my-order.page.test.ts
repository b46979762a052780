// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../../core/injector';
import { Api, Auth, HttpClient, MemoryStorage, authStorageAdapter, decodeJwt } from '../../lib/backend';
import { inOneHour, makeToken } from '../../lib/backend/test-tokens';
import { CashbackProvider } from '../../providers/cashback.provider';
import { FakeSettlementBackend } from '../../providers/settlement/settlement.fake';
import { ReceiptSettlements, SettlementBook } from '../../providers/settlement/settlements';
import { MyOrderPage, orderStatusFilter } from './my-order.page';

const ROOT = 'http://backend.test';

class FakeHttp extends HttpClient {
  seen: { filters: unknown; options: Record<string, unknown>; authorization?: string }[] = [];
  docs: unknown[] = [{ _id: 'o1', status: 'paid', sequence: 1, items: [] }];
  async get(url: string, headers?: Record<string, string | null | undefined> | null) {
    const u = new URL(url);
    this.seen.push({
      filters: JSON.parse(u.searchParams.get('_filters') ?? 'null'),
      options: JSON.parse(u.searchParams.get('_options') ?? 'null'),
      authorization: headers?.Authorization ?? undefined,
    });
    return { status: 200, text: async () => JSON.stringify({ docs: this.docs, total: this.docs.length }) };
  }
}

let http: FakeHttp;

beforeEach(() => {
  http = new FakeHttp();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function open(params: Record<string, unknown> = {}, signedIn = true) {
  const auth = new Auth();
  await auth.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
  if (signedIn) await auth.signJwt(makeToken({ _id: 'acc1', exp: inOneHour() }));
  const page = document.createElement(MyOrderPage.tag) as MyOrderPage;
  page.params = params;
  page.injector = new Injector(undefined, [
    { provide: Api, useValue: new Api(ROOT) },
    { provide: Auth, useValue: auth },
    { provide: HttpClient, useValue: http },
    { provide: ReceiptSettlements, useValue: new SettlementBook(new FakeSettlementBackend().services(), new MemoryStorage()) as ReceiptSettlements },
    { provide: CashbackProvider, useValue: { getRuler: async () => ({ docs: [], total: 0 }) } as unknown as CashbackProvider },
  ]);
  document.body.append(page);
  await page.updateComplete;
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await settle(page);
  return page;
}

async function settle(page: MyOrderPage) {
  await new Promise((r) => setTimeout(r, 10));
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
    expect(http.seen).toHaveLength(1);
    const req = http.seen[0];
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
    (page as unknown as { select(v: string): void }).select('paid');
    await settle(page);
    expect(http.seen[1].filters).toEqual({ status: { $in: ['paid', 'processing'] } });
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle(page);
    expect(http.seen[2]).toMatchObject({ filters: { status: { $in: ['paid', 'processing'] } }, options: { skip: 0 } });
    (page as unknown as { select(v: string): void }).select('all');
    await settle(page);
    expect(http.seen[3].filters).toEqual({});
  });

  it('opened with "refund", no segment is marked and the cards get the refund category', async () => {
    const page = await open({ status: 'refund' });
    expect(http.seen[0].filters).toEqual({ status: { $in: ['paid', 'processing', 'completed', 'commenting'] } });
    expect((page.querySelector('ion-segment') as unknown as { value?: string }).value).toBeUndefined();
    expect(page.querySelector('eshop-order-item')!.category).toBe('refund');
  });

  it('an empty answer shows no card and no infinite scroll', async () => {
    http.docs = [];
    const page = await open();
    expect(page.querySelectorAll('eshop-order-item')).toHaveLength(0);
    expect(page.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('signed out, nothing is asked for', async () => {
    await open({}, false);
    expect(http.seen).toEqual([]);
  });
});
