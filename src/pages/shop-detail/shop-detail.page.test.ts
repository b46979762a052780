// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../store/test-dom';
import { quietConsole, testWorld, type FakeOverlays, type RecordingFetch } from '../../test/kit';
import { CartProvider } from '../../providers/cart';
import { makeCartProvider } from '../../providers/cart/test-fakes';
import { ShopModalPage } from '../shop-modal/shop-modal.page';
import { ShareAlertModalPage } from '../share-alert-modal/share-alert-modal.page';
import type { EshopProduct } from '../../providers/eshop-product.provider';
import { createPageElement } from '../../app/page';
import { ShopDetailPage } from './shop-detail.page';

/**
 * The figures all differ, so an expected value tells which field it came from. The offer for
 * points costs 500 points plus 1899, and `integral` is a separate 800.
 */
const purifier: EshopProduct = {
  _id: 'p1',
  name: '净水器 400G',
  cover: 'c1.svg',
  images: ['a.svg', 'b.svg'],
  price: 1999,
  regularPrice: 2599,
  point: 500,
  pointAdditionalPrice: 1899,
  integral: 800,
  crosssells: [{ _id: 'p2', name: '净水器 600G' }],
  guide: '<p>说明</p>',
};
/**
 * The second option, also listed in the cross-sells of `purifier`. It differs from the first only
 * in id, name and the two money prices.
 */
const bigger: EshopProduct = { ...purifier, _id: 'p2', name: '净水器 600G', price: 2699, regularPrice: 3299 };

interface Setup {
  product?: EshopProduct;
  points?: number;
  signedIn?: boolean;
  modalAnswer?: unknown;
  carts?: unknown;
  comments?: unknown[];
  bookmarked?: boolean;
}

/**
 * Reduces the recorded alerts to their titles, in the order they were shown.
 */
const notices = (overlays: FakeOverlays) => overlays.alerts.map((a) => a.header);

/**
 * Builds the page with faked backend answers, overlays, cart and navigation, but does not attach
 * it to the document. Tests enter it with `entered` and append it only when they need the drawn
 * screen.
 */
async function detail(opts: Setup = {}) {
  const product = opts.product ?? purifier;
  const w = await testWorld(opts.signedIn ? { signedIn: 'a1' } : {});
  // The product under test is written last, so it would win over `bigger` if it had the id p2. An
  // id outside this table is answered with 404.
  const products: Record<string, EshopProduct> = { p2: bigger, [product._id]: product };
  const comments = opts.comments ?? [];
  w.transport
    .on('GET', '/api/eshop/products/:id', (c) => products[c.params.id] ?? { status: 404, data: { message: 'none' } })
    .on('GET', '/api/userInfos/me', { points: opts.points ?? 0 })
    .on('GET', '/api/eshop/comments', { docs: comments, total: comments.length })
    .on('GET', '/api/eshop/bookmarks/exists/:id', { exists: opts.bookmarked ?? false })
    .on('POST', '/api/eshop/bookmarks', { status: 201, data: {} })
    .on('DELETE', '/api/eshop/bookmarks/:id', {});
  // Leaving out the answer stands for a sheet that was closed without a choice.
  if (opts.modalAnswer !== undefined) w.overlays.resolveModal(opts.modalAnswer);
  const cart = makeCartProvider();
  // `opts.carts` replaces the cart only for the page; the `cart` returned below is still the
  // default fake and would then stay empty.
  w.injector.provide(CartProvider, (opts.carts ?? cart.provider) as CartProvider);
  const push = vi.fn(async () => true);
  const page = createPageElement(ShopDetailPage.tag, w.injector, { id: product._id }) as ShopDetailPage;
  // An own property shadows the `nav` of the class, so page changes end in the `push` mock.
  Object.defineProperty(page, 'nav', { value: { push } });
  return { page, overlays: w.overlays, transport: w.transport, cart, push, w };
}

/** The paths the page asked for, in order. */
const paths = (transport: RecordingFetch) => transport.calls.map((c) => c.path);

/** Enters the page and lets its reads answer. */
async function entered(page: ShopDetailPage) {
  // Called by hand because the element is not in the document yet.
  page.connectedCallback();
  await page.enter();
  // Waits for the product alone. Points, comments and bookmark may still be on their way, so tests
  // that need them wait again.
  await vi.waitFor(() => expect(page.product).toBeDefined());
}

beforeEach(() => {
  quietConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('price boxes', () => {
  // The balances lie around two figures of the product: 300 is below the 500 points of the offer,
  // 600 is between 500 and 800, and 1200 is above both. With 600 the offer can be taken, yet the
  // box stays unlit and the note remains.
  it.each([
    // points, tapped box, kind afterwards, alert, points box lit, money box lit, "积分不足" note
    [300, 'points', 'simple', true, false, false, true],
    [600, 'points', 'point', false, false, false, true],
    [1200, 'points', 'point', false, true, false, false],
    [300, 'money', 'simple', false, false, true, true],
    [1200, 'none', 'simple', false, false, false, false],
  ] as const)('with %i points a tap on %s gives kind %s (alert %s, lit %s/%s, note %s)', async (points, box, kind, alert, pointsLit, moneyLit, note) => {
    // Signed in, because a signed-out page does not read the balance and would stay at 0.
    const { page, overlays } = await detail({ points, signedIn: true });
    await entered(page);
    await vi.waitFor(() => expect(page.integralNum).toBe(points));
    // Passes the figures the page itself offers: points, money and kind. In the row "none" neither
    // call runs, so it shows the state before any tap.
    if (box === 'points') page.select(page.data.inteM.integral, page.data.inteM.money, 'point');
    if (box === 'money') page.select(0, page.data.money.money, 'simple');
    // With 300 points the tap on the points box is refused, so the kind remains "simple" and the
    // alert is the only effect.
    expect(page.type).toBe(kind);
    expect(notices(overlays)).toEqual(alert ? ['积分不足!'] : []);
    expect(page.pointsHighlighted).toBe(pointsLit);
    expect(page.moneyHighlighted).toBe(moneyLit);
    document.body.append(page);
    await page.updateComplete;
    expect(!!page.querySelector('.price-note')).toBe(note);
    // The drawn class is compared with the same expectation as the getter above, so the template
    // cannot drift away from the state.
    expect(page.querySelector('.price-points')!.classList.contains('price-on')).toBe(pointsLit);
    expect(page.querySelector('.price-money')!.classList.contains('price-on')).toBe(moneyLit);
  });

  it('shows the offers as points and money', async () => {
    const { page } = await detail();
    await entered(page);
    document.body.append(page);
    await page.updateComplete;
    // White space is removed first because the line breaks of the template are part of the text.
    // The offer of 500 points and 1899 then reads 500+￥1,899.00.
    expect(page.querySelector('.price-points')!.textContent!.replace(/\s+/g, '')).toContain('500+￥1,899.00');
    expect(page.querySelector('.price-money')!.textContent!.trim()).toBe('￥2,599.00');
  });
});

describe('adding to the cart', () => {
  // A sheet answer that names the product already shown: the product stays the same, but an option
  // now counts as chosen, with quantity 2.
  const choice = { spec: purifier.name, productId: 'p1', number: 2 };

  it('refuses "加入购物车" and "立即购买" before a product option is chosen', async () => {
    const { page, overlays, cart, push } = await detail();
    await entered(page);
    expect(await page.addToCart()).toBe(false);
    page.buyNow();
    // One alert for each of the two refused actions, hence the same title twice.
    expect(notices(overlays)).toEqual(['请选择商品规格!!', '请选择商品规格!!']);
    expect(cart.provider.cart.items).toHaveLength(0);
    expect(push).not.toHaveBeenCalled();
  });

  // The points line has the key "point:p1" and the money line "p1", so the two kinds of the same
  // product do not share a key. Without a tap on a box the line equals that of the money box.
  it.each([
    ['the points box', 'point', { key: 'point:p1', __t: 'PointCartItem', price: 1899, regularPrice: 2599, point: 500 }],
    ['the money box', 'simple', { key: 'p1', __t: 'SimpleCartItem', price: 1999, regularPrice: 2599, point: undefined }],
    ['no box', undefined, { key: 'p1', __t: 'SimpleCartItem', price: 1999, regularPrice: 2599, point: undefined }],
  ] as const)('after %s a line carries the right prices and the chosen quantity', async (_label, box, expected) => {
    const { page, cart } = await detail({ points: 1200, signedIn: true, modalAnswer: choice });
    await entered(page);
    // The balance has to be there before the box is tapped: at 0 points the offer would be refused
    // and the line would become a simple one.
    await vi.waitFor(() => expect(page.integralNum).toBe(1200));
    await page.presentProfileModal();
    await vi.waitFor(() => expect(page.product?._id).toBe('p1'));
    if (box === 'point') page.select(500, 1899, 'point');
    if (box === 'simple') page.select(0, 2599, 'simple');
    expect(await page.addToCart()).toBe(true);
    const [line] = cart.provider.cart.items;
    expect({ key: line.key, __t: line.__t, price: line.price, regularPrice: line.regularPrice, point: line.point }).toEqual(expected);
    // Comes from the sheet's answer, not from a default of 1.
    expect(line.quantity).toBe(2);
  });

  it('"立即购买" opens the order confirmation with the line already in the cart', async () => {
    const { page, cart, push } = await detail({ modalAnswer: choice });
    await entered(page);
    await page.presentProfileModal();
    await vi.waitFor(() => expect(page.product?._id).toBe('p1'));
    page.buyNow();
    // `buyNow` is not awaited here, so both expectations also show that the line is added and the
    // page change started before it returns.
    expect(push).toHaveBeenCalledWith('ConfirmOrderPage');
    expect(cart.provider.cart.checkedItems.map((l) => l.key)).toEqual(['p1']);
  });

  it('a double tap on "立即购买" adds once and opens one order confirmation', async () => {
    const { page, cart, push } = await detail({ modalAnswer: choice });
    let opened!: (done: boolean) => void;
    // Holds the first page change open, so the first purchase is still running when the second tap
    // comes. Later calls use the normal mock and resolve at once.
    push.mockImplementationOnce(() => new Promise<boolean>((resolve) => (opened = resolve)));
    await entered(page);
    await page.presentProfileModal();
    await vi.waitFor(() => expect(page.product?._id).toBe('p1'));
    const first = page.buyNow();
    void page.buyNow();
    expect(push).toHaveBeenCalledTimes(1);
    // The quantity stays at the chosen 2; a second add would show as a larger quantity or another
    // line.
    expect(cart.provider.cart.items.map((l) => [l.key, l.quantity])).toEqual([['p1', 2]]);
    opened(true);
    await first;
    // Once the confirmation is open, coming back and buying again works.
    await page.buyNow();
    // Two calls now: the finished purchase released the page for the next one.
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('refuses an add while the newly chosen product is still loading, and never adds the one shown before', async () => {
    const { page, cart, transport } = await detail({ modalAnswer: { spec: bigger.name, productId: 'p2', number: 1 } });
    // Held before the page is entered, so the read of p1 is answered normally and only the later
    // read of p2 waits.
    const releaseBigger = transport.hold('GET', '/api/eshop/products/p2');
    await entered(page);
    expect(page.product?._id).toBe('p1');
    await page.presentProfileModal();
    // The id changes as soon as the sheet answers, while the p2 read is still held. Adding in this
    // gap must return false, or the cart would receive p1 after the user chose p2.
    expect(page.productId).toBe('p2');
    expect(await page.addToCart()).toBe(false);
    expect(cart.provider.cart.items).toHaveLength(0);
    releaseBigger();
    await vi.waitFor(() => expect(page.product?._id).toBe('p2'));
    expect(await page.addToCart()).toBe(true);
    expect(cart.provider.cart.items.map((l) => l.key)).toEqual(['p2']);
  });

  it('drops the answer of a product read that a newer choice replaced', async () => {
    const { page, transport } = await detail();
    // Both reads are held so that they can be answered in reverse order: p2 first, then the older
    // p1.
    const releaseFirst = transport.hold('GET', '/api/eshop/products/p1');
    const releaseSecond = transport.hold('GET', '/api/eshop/products/p2');
    page.connectedCallback();
    const first = page.loadProduct();
    page.productId = 'p2';
    const second = page.loadProduct();
    releaseSecond();
    await second;
    expect(page.product?._id).toBe('p2');
    releaseFirst();
    await first;
    // Unchanged after the late answer; without the check for a newer choice, p1 would replace p2
    // here.
    expect(page.product?._id).toBe('p2');
  });

  it.each([
    ['closed without an answer', undefined],
    ['answered without a product', { spec: '', productId: '', number: 1 }],
  ])('ignores a sheet %s', async (_label, answer) => {
    const { page, transport } = await detail({ modalAnswer: answer });
    await entered(page);
    // Taken after the entry, so the comparison at the end shows that the ignored answer started no
    // request.
    const reads = transport.calls.length;
    await page.presentProfileModal();
    expect(page.specData).toBeUndefined();
    expect(page.productId).toBe('p1');
    expect(transport.calls.length).toBe(reads);
  });

  it('opens the sheet with the shown product as a bottom sheet', async () => {
    const { page, overlays } = await detail();
    await entered(page);
    await page.presentProfileModal();
    // The sheet gets the whole product object, not only its id.
    expect(overlays.modals[0]).toEqual({
      cls: ShopModalPage,
      params: { products: purifier },
      opts: { showBackdrop: true, enableBackdropDismiss: true, cssClass: 'shopModal' },
    });
  });
});

describe('signed-in reads, bookmark and share', () => {
  it('a signed-out user sends no authenticated request and reads no comments', async () => {
    const { page, transport } = await detail();
    await entered(page);
    expect(transport.calls.every((c) => c.authorization === undefined)).toBe(true);
    // Product reads are the only traffic; points, comments and bookmark send nothing at all when
    // nobody is signed in.
    expect(paths(transport).every((p) => p.startsWith('/api/eshop/products/'))).toBe(true);
    expect(page.integralNum).toBe(0);
  });

  it('a sign-out while the page stays open drops the points, the bookmark and the comments, also of reads still running', async () => {
    const comment = { details: '好用', userInfo: { nickname: '小鹿' } };
    const { page, w, transport } = await detail({ signedIn: true, comments: [comment], points: 1200, bookmarked: true });
    await entered(page);
    // All three values must be filled first, otherwise the 0, false and null at the end would not
    // prove that anything was dropped.
    await vi.waitFor(() => expect([page.integralNum, page.bookmarked, page.comments?.length]).toEqual([1200, true, 1]));
    // The reads of a new entry start; the sign-out comes before they answer.
    const held = [
      transport.hold('GET', '/api/userInfos/me'),
      transport.hold('GET', '/api/eshop/comments'),
      transport.hold('GET', '/api/eshop/bookmarks/exists/:id'),
    ];
    const reads = [page.loadPointsCount(), page.loadProductComments(), page.checkBookmarked()];
    // The entry already made one bookmark read, so the second is the one started above. Only once
    // it is under way does the sign-out follow.
    await transport.next('GET', '/api/eshop/bookmarks/exists/:id', 2);
    await w.signOut();
    // Released after the sign-out, so the answers of 1200 points, a set bookmark and one comment
    // arrive when they no longer belong to anyone signed in.
    held.forEach((release) => release());
    await Promise.all(reads);
    expect([page.integralNum, page.bookmarked, page.comments]).toEqual([0, false, null]);
    // The product does not depend on the account and stays on screen.
    expect(page.product?._id).toBe('p1');
  });

  it('reads the product on the first entry only, and comments, bookmark and points on every entry', async () => {
    const { page, transport } = await detail({ signedIn: true, points: 0 });
    // A figure left from before, set against a backend balance of 0. Code that took 0 for a
    // missing answer would go on showing 50.
    page.integralNum = 50;
    await entered(page);
    // The second entry. After it the product count must still be 1, while each of the other reads
    // has reached 2.
    await page.enter();
    await vi.waitFor(() => expect(transport.callsTo('GET', '/api/userInfos/me')).toHaveLength(2));
    await vi.waitFor(() => expect(transport.callsTo('GET', '/api/eshop/bookmarks/exists/:id')).toHaveLength(2));
    expect(transport.callsTo('GET', '/api/eshop/products/:id')).toHaveLength(1);
    expect(transport.callsTo('GET', '/api/eshop/comments')).toHaveLength(2);
    // A balance of 0 is shown as 0, not as the figure read before.
    await vi.waitFor(() => expect(page.integralNum).toBe(0));
  });

  it('reads comments by product, and keeps them only when there are some', async () => {
    const comment = { details: '好用', images: ['x.svg'], userInfo: { nickname: '小鹿', avatar: 'av.svg' }, createdAt: '2026-03-02T06:30:15.000Z' };
    const { page, transport } = await detail({ signedIn: true, comments: [comment], bookmarked: true });
    await entered(page);
    await vi.waitFor(() => expect(page.comments).toHaveLength(1));
    await vi.waitFor(() => expect(page.bookmarked).toBe(true));
    // The filter travels as JSON inside the query string, so the address is decoded before the
    // comparison.
    const url = transport.callsTo('GET', '/api/eshop/comments')[0].url;
    expect(decodeURIComponent(url)).toContain('_filters={"products":"p1"}');
  });

  it('bookmarks and removes the bookmark by the product id; a failure keeps the state', async () => {
    const { page, overlays, transport, w } = await detail({ signedIn: true });
    await entered(page);
    await page.bookmark();
    expect(page.bookmarked).toBe(true);
    await page.bookmark();
    expect(page.bookmarked).toBe(false);
    // Replaces the earlier answer of this route, so the third tap fails while the bookmark is off.
    transport.on('POST', '/api/eshop/bookmarks', { status: 500, data: { message: 'x' } });
    await page.bookmark();
    expect(page.bookmarked).toBe(false);
    const writes = transport.calls.filter((c) => c.method !== 'GET');
    // The failed third write is listed too: it was sent, and only the state on the page did not
    // follow. Adding names the product in the body, removing names it in the path and has no body.
    expect(writes.map((c) => [c.method, c.path, c.body, c.authorization])).toEqual([
      ['POST', '/api/eshop/bookmarks', { product: 'p1' }, 'Bearer ' + w.auth.jwt],
      ['DELETE', '/api/eshop/bookmarks/p1', undefined, 'Bearer ' + w.auth.jwt],
      ['POST', '/api/eshop/bookmarks', { product: 'p1' }, 'Bearer ' + w.auth.jwt],
    ]);
    // Includes the loading indicator of the failed write.
    expect(overlays.loadings.every((l) => l.dismissed)).toBe(true);
  });

  it('a second tap on the bookmark while one change runs sends nothing more', async () => {
    const { page, transport } = await detail({ signedIn: true });
    await entered(page);
    const release = transport.hold('POST', '/api/eshop/bookmarks');
    const first = page.bookmark();
    // Makes sure the first write is really under way before the second tap.
    await transport.next('POST', '/api/eshop/bookmarks');
    // Resolves although the write is still held, so the tap was ignored and not put off until
    // later.
    await page.bookmark();
    release();
    await first;
    expect(transport.calls.filter((c) => c.method !== 'GET')).toHaveLength(1);
    expect(page.bookmarked).toBe(true);
  });

  it('shares the product card, and nothing before the product has loaded', async () => {
    const { page, overlays } = await detail();
    // The page has not been entered, so there is no product yet and no sheet may open.
    page.shareModal();
    expect(overlays.modals).toHaveLength(0);
    page.product = purifier;
    page.shareModal();
    const { cls, params } = overlays.modals[0] as { cls: unknown; params: { title: string; url: string; description: string } };
    expect(cls).toBe(ShareAlertModalPage);
    // A fixed title, not the name of the product, which is 净水器 400G here.
    expect(params.title).toBe('汀沐鹿净水器');
    // Only the end of the link is compared, so the test does not depend on the base address.
    expect(params.url).toMatch(/\/#\/shopDetail\?id=p1$/);
    expect(params.description).toMatch(/^净水器也叫净水机/);
  });
});

describe('screen', () => {
  it('shows the parameter table in order, empty values for absent brands and categories, and a sanitised guide', async () => {
    // The guide mixes harmless content with an event handler, a script element and a javascript:
    // link. The text and the picture have to survive while those three disappear.
    const product: EshopProduct = {
      ...purifier,
      artNo: 'A-1',
      brands: [],
      guide: '<p>安装说明</p><img src="g.svg" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:alert(1)">x</a>',
    };
    const { page } = await detail({ product });
    await entered(page);
    document.body.append(page);
    await page.updateComplete;
    const rows = [...page.querySelectorAll('.detail-params tr')].map((tr) => [tr.querySelector('th')!.textContent, tr.querySelector('td')!.textContent]);
    // The complete list of headings in order; rows without a value, such as 品牌 with its empty
    // list, keep their heading and get an empty cell.
    expect(rows.map((r) => r[0])).toEqual([
      '产品名称:', '货号:', '保修期:', '颜色分类:', '品牌:', '工作原理:', '型号:', '滤芯:', '分类:', '使用位置:', '功效:', '涉水批件批准文号:', '生产企业:',
    ]);
    expect(rows[0][1]).toBe(product.name);
    expect(rows[1][1]).toBe('A-1');
    expect(rows[4][1]).toBe('');
    const guide = page.querySelector('.detail-guide')!;
    expect(guide.textContent).toContain('安装说明');
    expect(guide.querySelector('img')!.getAttribute('src')).toBe('g.svg');
    expect(guide.innerHTML).not.toMatch(/onerror|<script|javascript:/);
  });

  it('shows the chosen product option and quantity in the row note', async () => {
    const { page } = await detail({ modalAnswer: { spec: '净水器 600G', productId: 'p2', number: 3 } });
    await entered(page);
    document.body.append(page);
    await page.updateComplete;
    // Before a choice the name and the quantity are both empty, which leaves only the slash
    // between them.
    expect(page.querySelector('.detail-spec .detail-row-note')!.textContent).toBe('/');
    await page.presentProfileModal();
    await page.updateComplete;
    // The name comes from `spec` and the number from `number` of the sheet's answer.
    expect(page.querySelector('.detail-spec .detail-row-note')!.textContent).toBe('净水器 600G/3');
  });

  it('the phone button shows the hotline with "呼叫" and "取消"; "呼叫" places no call', async () => {
    const { page, overlays, push, transport } = await detail();
    await entered(page);
    document.body.append(page);
    await page.updateComplete;
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Address and request count are taken before the tap, so the checks at the end cover a new
    // window, a page change, a new address and any request.
    const address = location.href;
    const sent = transport.calls.length;
    // Prepared before the click, so the fake alert already knows which button to press when it
    // opens.
    overlays.tapAlert('呼叫');
    page.querySelector<HTMLButtonElement>('.footer-phone-button')!.click();
    await vi.waitFor(() => expect(overlays.alerts.at(-1)?.tapped).toBe('呼叫'));
    const alert = overlays.alerts.at(-1)!;
    expect(alert.subHeader).toBe('400-000000');
    // A button may be given as plain text or as an object, so both forms are reduced to their
    // label.
    expect((alert.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['呼叫', '取消']);
    expect(open).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    expect(location.href).toBe(address);
    expect(transport.calls.length).toBe(sent);
  });
});
