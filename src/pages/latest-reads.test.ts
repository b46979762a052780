// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import './store/test-dom';
import { mountPage } from '../test/mount';
import { quietConsole, testWorld, type RecordingFetch } from '../test/kit';
import type { HttpMethod } from '../lib/backend';
import { AddressPage } from './address/address.page';
import { ShopDetailPage } from './shop-detail/shop-detail.page';
import { ConsultDetailPage } from './consult-detail/consult-detail.page';
import { CouponPage } from './coupon/coupon.page';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** A page whose read can be asked again before it answers. */
interface Opened {
  transport: RecordingFetch;
  /** One run of the read, answering once it has ended. */
  run(): Promise<void>;
  /** What the screen shows of the read's answer. */
  shown(): unknown;
}

interface Row {
  read: string;
  method: HttpMethod;
  path: string;
  /** Opens the page, with its first reads settled. */
  open(): Promise<Opened>;
  older: unknown;
  newer: unknown;
  expected: unknown;
}

const news = { _id: 'n1', categories: 'information', title: '新品发布', record: [] };

const rows: Row[] = [
  {
    read: 'the address list',
    method: 'GET',
    path: '/api/userAddresses/me',
    async open() {
      const w = await testWorld({ signedIn: 'acc1' });
      w.transport.on('GET', '/api/userAddresses/me', { docs: [], total: 0 });
      const { page } = await mountPage(AddressPage, w.injector);
      await page.listRead.taskComplete;
      return { transport: w.transport, run: () => page.loadAddresses(), shown: () => page.items.map((a) => a._id) };
    },
    older: { docs: [{ _id: 'old', name: '旧' }], total: 1 },
    newer: { docs: [{ _id: 'new', name: '新' }], total: 1 },
    expected: ['new'],
  },
  {
    read: 'a product\'s comments',
    method: 'GET',
    path: '/api/eshop/comments',
    async open() {
      const w = await testWorld({ signedIn: 'acc1' });
      w.transport
        .on('GET', '/api/eshop/products/:id', { _id: 'p1', name: '净水器' })
        .on('GET', '/api/userInfos/me', { points: 0 })
        .on('GET', '/api/eshop/comments', { docs: [], total: 0 })
        .on('GET', '/api/eshop/bookmarks/exists/:id', { exists: false });
      const { page } = await mountPage(ShopDetailPage, w.injector, { id: 'p1' });
      await vi.waitFor(() => expect(w.transport.callsTo('GET', '/api/eshop/comments')).toHaveLength(1));
      await page.commentsRead.taskComplete;
      return { transport: w.transport, run: () => page.loadProductComments(), shown: () => page.comments?.map((c) => c.details) };
    },
    older: { docs: [{ details: '旧' }], total: 1 },
    newer: { docs: [{ details: '新' }], total: 1 },
    expected: ['新'],
  },
  {
    read: 'a news item\'s recorded view',
    method: 'PATCH',
    path: '/api/dynamics/view/:id',
    async open() {
      const w = await testWorld({ signedIn: 'acc1' });
      w.transport.on('PATCH', '/api/dynamics/view/:id', news);
      const { page } = await mountPage(ConsultDetailPage, w.injector, { item_: news });
      await vi.waitFor(() => expect(w.transport.callsTo('PATCH', '/api/dynamics/view/:id')).toHaveLength(1));
      await page.viewRead.taskComplete;
      return { transport: w.transport, run: () => page.loadView(), shown: () => page.recommend?.title };
    },
    older: { ...news, title: '旧' },
    newer: { ...news, title: '新' },
    expected: '新',
  },
  {
    read: 'the coupon counts',
    method: 'GET',
    path: '/api/coupons/me/counts',
    async open() {
      const w = await testWorld({ signedIn: 'acc1' });
      w.transport.on('GET', '/api/coupons/me/counts', { ksy: 0 }).on('GET', '/api/eshopCoupons/me', { docs: [], total: 0 });
      const { page } = await mountPage(CouponPage, w.injector);
      await vi.waitFor(() => expect(w.transport.callsTo('GET', '/api/coupons/me/counts')).toHaveLength(1));
      await page.countsRead.taskComplete;
      return { transport: w.transport, run: () => page.countsRead.run(), shown: () => page.counts.ksy };
    },
    older: { ksy: 1 },
    newer: { ksy: 2 },
    expected: 2,
  },
];

describe('a read asked again before it answers', () => {
  it.each(rows)('$read: the older answer, released after the newer one, is dropped', async (row) => {
    quietConsole();
    const { transport, run, shown } = await row.open();
    const first = transport.callsTo(row.method, row.path).length;
    // Each call answers by its turn: the held one the older answer, the next one the newer.
    transport.on(row.method, row.path, (c) => (transport.callsTo(row.method, row.path).indexOf(c) === first ? row.older : row.newer));
    const release = transport.hold(row.method, row.path);
    const older = run();
    await transport.next(row.method, row.path, first + 1);
    await run();
    expect(shown()).toEqual(row.expected);
    release();
    await older;
    expect(shown()).toEqual(row.expected);
    expect(transport.callsTo(row.method, row.path)).toHaveLength(first + 2);
  });
});
