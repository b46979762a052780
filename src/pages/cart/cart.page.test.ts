// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../app/nav';
import { CartProvider, SnapupCartItem } from '../../providers/cart';
import { testWorld } from '../../test/kit';
import { mountPage } from '../../test/mount';
import { CartPage, footerText, priceParts, totalText } from './cart.page';

/**
 * One product that can be sold in three ways: for 300 points, for 20 points plus ￥49, or for ￥59.
 * The regular price of 79 differs from the others, so its rows show a struck price.
 */
const filter = { _id: 'f1', name: 'PP棉滤芯', cover: 'f1.svg', price: 59, regularPrice: 79, point: 20, pointAdditionalPrice: 49, integral: 300 };
/**
 * Price and regular price are equal, so a money line of this product shows no struck price.
 */
const kit = { _id: 'k1', name: '配件包', cover: 'k1.svg', price: 49, regularPrice: 49, point: 15, pointAdditionalPrice: 39, integral: 100 };


/**
 * Builds a cart page for a test. `fill` runs before the mount, so the lines are already in the
 * cart when the page loads. The returned `cart` is the provider's own object, which lets a test
 * change a line and see the page act on it.
 */
async function cartPage(fill?: (carts: CartProvider) => Promise<unknown>) {
  const w = await testWorld();
  const provider = w.injector.get(CartProvider);
  if (fill) await fill(provider);
  const push = vi.spyOn(Nav.prototype, 'push').mockResolvedValue(true as never);
  const { page } = await mountPage(CartPage, w.injector, {}, { inNav: true });
  await page.load();
  await page.updateComplete;
  return { page, cart: provider.cart, provider, overlays: w.overlays, push };
}

/**
 * Template line breaks and indentation collapse to single blanks; a missing element gives an empty
 * string instead of an error.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * `price` takes the text of the whole price cell, so a regular price turns up there as well as in
 * `struck`.
 */
const rows = (page: CartPage) =>
  [...page.querySelectorAll('.cart-row')].map((row) => ({
    name: text(row.querySelector('.cart-name')),
    price: text(row.querySelector('.cart-price')),
    struck: text(row.querySelector('.cart-regular')),
    total: text(row.querySelector('.cart-total')),
  }));

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('cart row texts', () => {
  // Each case gives a line, its price parts with `~` marking a struck one, and its total. The
  // parts are per piece while the total multiplies by quantity: 500 points and ￥1,899 taken twice
  // give 1000 points and ￥3,798.00. Blanks around 积分 differ between the two texts and are compared
  // exactly.
  it.each([
    ['points only', { price: 0, regularPrice: 39, point: 300, quantity: 2 }, ['300 积分', '~￥39.00'], '600积分'],
    ['points only at its regular price', { price: 0, regularPrice: 0, point: 300, quantity: 1 }, ['300 积分'], '300积分'],
    ['points plus money', { price: 1899, regularPrice: 2599, point: 500, quantity: 2 }, ['500积分+', '￥1,899.00', '~￥2,599.00'], '1000 积分+ ￥3,798.00'],
    ['money, regular price differs', { price: 59.9, regularPrice: 79, quantity: 3 }, ['￥59.90', '~￥79.00'], '￥179.70'],
    ['money at its regular price', { price: 49, regularPrice: 49, quantity: 1 }, ['￥49.00'], '￥49.00'],
  ])('%s', (_label, line, parts, total) => {
    expect(priceParts(line).map((p) => (p.struck ? '~' : '') + p.text)).toEqual(parts);
    expect(totalText(line)).toBe(total);
  });

  // Points and money each appear only when they are not zero. The plus sign belongs to the points,
  // so it stays even when no money follows, as with 600 points and a price of 0.
  it.each([
    [{ checkedPoint: 0, price: 0 }, '总计:'],
    [{ checkedPoint: 600, price: 0 }, '总计:600 积分+'],
    [{ checkedPoint: 1600, price: 3798 }, '总计:1600 积分+￥3,798.00'],
    [{ checkedPoint: 0, price: 1234.5 }, '总计:￥1,234.50'],
  ])('footer of %o', (cart, expected) => {
    expect(footerText(cart)).toBe(expected);
  });

  it('shows every line of the cart with its picture box, name, prices and totals', async () => {
    const { page } = await cartPage(async (c) => {
      await c.addIntegral(filter, 2);
      await c.addPoint(filter, 1);
      await c.addSimple(kit, 1);
    });
    // The same product added in two ways stays two lines, because its points price and its mixed
    // price are not merged.
    expect(rows(page)).toEqual([
      { name: 'PP棉滤芯', price: '300 积分￥79.00', struck: '￥79.00', total: '合计：600积分x2' },
      { name: 'PP棉滤芯', price: '20积分+￥49.00￥79.00', struck: '￥79.00', total: '合计：20 积分+ ￥49.00x1' },
      { name: '配件包', price: '￥49.00', struck: '', total: '合计：￥49.00x1' },
    ]);
    const box = page.querySelector('qvi-image')!;
    expect(box.getAttribute('ratio')).toBe('0.875');
    expect(box.getAttribute('oss-style')).toBe('productCover');
    // The points are 300 × 2 + 20 = 620, and the money is 49 from the mixed line plus 49 from the
    // kit.
    expect(text(page.querySelector('.cart-sum'))).toBe('总计:620 积分+￥98.00');
  });
});

describe('cart page actions', () => {
  it('a snap-up line keeps its quantity and says so', async () => {
    const { page, cart, overlays } = await cartPage(async (c) => {
      // The line is put together by hand and added straight to the cart, so the test needs no
      // running snap-up sale.
      const line = new SnapupCartItem('s1:f1');
      line.info = { snapup: { _id: 's1', start: 0, end: 0, loop: 'none' }, product: filter };
      line.price = 9;
      line.regularPrice = 79;
      c.cart.add(line);
    });
    const [line] = cart.items;
    page.increase(line);
    page.decrease(line);
    // One alert for each direction; the quantity must stay 1 after both.
    expect(overlays.alerts).toEqual([
      { header: '秒杀不可改变数量', message: undefined, buttons: ['确定'] },
      { header: '秒杀不可改变数量', message: undefined, buttons: ['确定'] },
    ]);
    expect(line.quantity).toBe(1);
  });

  it('edit mode shows the stepper; a failing save stays in edit mode, a good one leaves it', async () => {
    const { page, cart } = await cartPage((c) => c.addSimple(kit, 1));
    await page.edit();
    await page.updateComplete;
    expect(text(page.querySelector('.cart-edit-toggle'))).toBe('保存');
    // The stepper takes the place of the price texts while editing.
    expect(page.querySelector('.cart-price')).toBeNull();
    (page.querySelector('.cart-plus') as HTMLElement).click();
    await page.updateComplete;
    // The new quantity shows at once, before anything is stored.
    expect(text(page.querySelector('.cart-quantity'))).toBe('2');
    // Only the next call is rejected, which stands for a store that cannot write.
    const push = vi.spyOn(cart, 'push').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The page is already in edit mode, so this call is the save. It must resolve despite the
    // rejected push and leave the mode on, so that the user can try again.
    await page.edit();
    expect(page.editing).toBe(true);
    push.mockRestore();
    await page.edit();
    await page.updateComplete;
    expect(page.editing).toBe(false);
    expect(text(page.querySelector('.cart-edit-toggle'))).toBe('编辑');
    // The change made before the failed save is still there after the good one.
    expect(cart.items[0].quantity).toBe(2);
  });

  it('ticking a box writes the line; removing a line stores the cart', async () => {
    const { page, cart } = await cartPage(async (c) => {
      await c.addSimple(kit, 1);
      await c.addSimple(filter, 1);
    });
    const box = page.querySelector('ion-checkbox')!;
    // jsdom does no real ticking here, so the event is sent by hand with the `checked` detail the
    // page reads.
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await page.updateComplete;
    expect(cart.items[0].checked).toBe(false);
    // The kit's 49 drops out of the sum and the filter's 59 remains.
    expect(text(page.querySelector('.cart-sum'))).toBe('总计:￥59.00');
    // The spy starts after the tick, so the single call counted below belongs to the removal.
    const push = vi.spyOn(cart, 'push');
    await page.removeLine(cart.items[0]);
    await page.updateComplete;
    expect(cart.items.map((l) => l.key)).toEqual(['f1']);
    expect(push).toHaveBeenCalledTimes(1);
    expect(rows(page)).toHaveLength(1);
  });

  it('"立即下单" does nothing without a checked line, alerts the check\'s message, else opens the confirmation', async () => {
    const { page, cart, provider, overlays, push } = await cartPage((c) => c.addSimple(kit, 1));
    cart.items[0].checked = false;
    await page.checkout();
    expect(push).not.toHaveBeenCalled();
    cart.items[0].checked = true;
    // The message is forced although the cart holds no snap-up line: the test covers how the page
    // passes a message on, not the rule behind it.
    const check = vi.spyOn(provider, 'check').mockReturnValueOnce('秒杀已结束');
    await page.checkout();
    expect(overlays.alerts).toEqual([{ header: '错误', message: '秒杀已结束', buttons: ['确定'] }]);
    expect(push).not.toHaveBeenCalled();
    // The last checkout runs against the real check, which lets a plain money line through.
    check.mockRestore();
    await page.checkout();
    expect(push).toHaveBeenCalledWith('ConfirmOrderPage');
  });

  it('coming back to the page shows the cart as it is now', async () => {
    const { page, cart, provider } = await cartPage((c) => c.addSimple(kit, 1));
    // The product page opened from a row adds the product again; the order confirmation then
    // adopts the backend's answer, which replaces the line objects.
    page.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    // Adding the same product raises the existing line from 1 to 3, hence 3 × 49 = 147 below.
    await provider.addSimple(kit, 2);
    cart.fromJSON(cart.toJSON());
    // The cart changed while the page was away; this event is the page's cue to draw it again.
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await page.updateComplete;
    expect(rows(page).map((r) => r.total)).toEqual(['合计：￥147.00x3']);
    expect(text(page.querySelector('.cart-sum'))).toBe('总计:￥147.00');
    // The box of the row is the line now in the cart.
    page.querySelector('ion-checkbox')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await page.updateComplete;
    // A handler still bound to the replaced line object would untick that one and leave this line
    // checked.
    expect(cart.items[0].checked).toBe(false);
    expect(text(page.querySelector('.cart-sum'))).toBe('总计:');
  });

  it('a picture opens the product of a money line only', async () => {
    const { page, push } = await cartPage(async (c) => {
      await c.addPoint(filter, 1);
      await c.addSimple(kit, 1);
    });
    const boxes = page.querySelectorAll('qvi-image');
    (boxes[0] as HTMLElement).click();
    (boxes[1] as HTMLElement).click();
    // The first box belongs to the points line and adds no call; the kit's box passes its product
    // id.
    expect(push.mock.calls).toEqual([['ShopDetailPage', { id: 'k1' }]]);
  });
});
