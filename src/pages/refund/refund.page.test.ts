// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../app/nav';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld } from '../../test/kit';
import { RefundCausePage } from '../refund-cause/refund-cause.page';
import { RefundPage } from './refund.page';

// Undoes the `Nav.prototype` spy of the first test; left in place, it would reach the pages
// mounted by later ones.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The number serves as both id and sequence: `order(3, 'paid')` has the id `o3` and is listed as
 * #3.
 */
const order = (sequence: number, status: string, refund: string | null = null) => ({
  _id: `o${sequence}`,
  sequence,
  status,
  refund,
  items: [{ __t: 'SimpleCartItem', quantity: 1, product: { _id: 'p1', name: '净水器', price: 10 } }],
});

describe('after-sales', () => {
  it('offers a refund only for paid orders without one; unpaid and cancelled orders are listed without it', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    // #7 and #8 already carry a refund. #8 is also cancelled, yet its row reads "处理中", because the
    // page looks for an existing refund before it looks at the status.
    const docs = [
      order(1, 'pending'),
      order(2, 'cancelled'),
      order(3, 'paid'),
      order(4, 'processing'),
      order(5, 'commenting'),
      order(6, 'completed'),
      order(7, 'paid', 'pending'),
      order(8, 'cancelled', 'rejected'),
      order(9, 'shipping'),
    ];
    w.transport.on('GET', '/api/eshop/orders/me', { docs, total: docs.length });
    const push = vi.spyOn(Nav.prototype, 'push').mockResolvedValue(undefined as never);
    const { page } = await mountPage(RefundPage, w.injector, {}, { inNav: true });
    // The list is read asynchronously after mounting, so the rows have to be waited for.
    await vi.waitFor(() => expect(page.querySelectorAll('.refund-order')).toHaveLength(9));
    await page.updateComplete;
    const rows = [...page.querySelectorAll('.refund-order')].map((row) => [
      row.querySelector('.refund-sequence')!.textContent,
      row.querySelector('.refund-actions ion-button')?.textContent ?? null,
    ]);
    expect(rows).toEqual([
      ['订单编号：#1', null],
      ['订单编号：#2', null],
      ['订单编号：#3', '退款/售后'],
      ['订单编号：#4', '退款/售后'],
      ['订单编号：#5', '退款/售后'],
      ['订单编号：#6', '退款/售后'],
      ['订单编号：#7', '处理中'],
      ['订单编号：#8', '处理中'],
      ['订单编号：#9', '退款/售后'],
    ]);
    // Takes the first match. #1 and #2 have no button, so this is #3, which is `docs[2]`.
    (page.querySelector('.refund-request') as HTMLElement).click();
    expect(push).toHaveBeenCalledWith('RefundCausePage', { order: docs[2] });
  });

  // The last number gives the expected requests and, negated, the button's state: 0 means
  // disabled, 1 means enabled again after the request has ended.
  it.each([
    ['pending', null, 0],
    ['cancelled', null, 0],
    ['paid', 'pending', 0],
    ['paid', null, 1],
    ['shipping', null, 1],
  ])('the refund form of a %s order with refund %j sends %d request(s)', async (status, refund, sent) => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('PUT', '/api/eshop/orders/me/refund/:id', { ok: 1 });
    const { page } = await mountPage(RefundCausePage, w.injector, { order: order(1, status, refund) }, { inNav: true });
    page.form.reason = '不想要了';
    // Called directly rather than through the button, so the check inside the method is tested
    // even where the button is disabled.
    await page.getRefund();
    expect(w.transport.callsTo('PUT', '/api/eshop/orders/me/refund/:id')).toHaveLength(sent);
    await page.updateComplete;
    expect(page.querySelector('.refund-submit')!.hasAttribute('disabled')).toBe(!sent);
  });
});
