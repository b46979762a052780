/*
 * Lets two phones signed in to one account pay the same pending order together, and checks that
 * only one payment goes through. The order is put straight into the backend's store, and both
 * pages are made ready before either one submits. The refused phone may need a second tap before
 * it names the final reason, so the stored wallet, order and records are read last.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { top, useHarness } from './kit';
import { DEMO } from './kit/seeds';

const h = useHarness();

const pay = top('store', 'page-pay-way');

/** What the phone ends with: the success page, or the text of the alert it shows. */
async function outcome(page: Page): Promise<string> {
  // Either ending resolves the wait; the tag name of the element found then tells them apart.
  const shown = await page.waitForSelector(`${top('store', 'page-pay-success')}, ion-alert .alert-message`, { state: 'attached' });
  return (await shown.evaluate((e) => (e.tagName.toLowerCase() === 'page-pay-success' ? 'success' : e.textContent ?? ''))).trim();
}

describe('money on two phones', () => {
  it('two phones with one account pay the same order from the wallet at once: one succeeds, the other is told it is paid; the wallet moved once', async () => {
    const store = h.backend.store;
    const order = store.insert('eshopOrders', { __auth: DEMO, status: 'pending', amount: 118, point: 0, allprice: 118, items: [], sequence: 9101, refund: null });
    const token = h.backend.tokenFor(DEMO);
    const phones = [await h.phone(), await h.phone()];
    for (const { page } of phones) {
      await h.open(page, `#/store/pay-way?id=${order._id}`, { token });
      await page.waitForSelector(`${pay} .pay-amount .pay-figure:text("￥118.00")`);
      await page.click(`${pay} ion-radio[value="balancepay"]`);
    }
    // Starting both clicks before awaiting either lets the payments overlap; awaited in turn, the
    // first could finish before the second began.
    await Promise.all(phones.map(({ page }) => page.click(`${pay} .pay-submit`)));
    const ends = await Promise.all(phones.map(({ page }) => outcome(page)));
    expect(ends.filter((e) => e === 'success')).toHaveLength(1);

    // The other phone: told the order is paid (at once, or on its next tap once the first phone finished).
    const other = phones[ends.indexOf('success') === 0 ? 1 : 0].page;
    // `ends` keeps the order of `phones`, and the count above proves one success and one refusal,
    // so this lookup finds a text.
    let told = ends.find((e) => e !== 'success')!;
    if (!told.includes('已支付')) {
      await other.click('ion-alert button:has-text("确定")');
      await other.waitForSelector('ion-alert', { state: 'detached' });
      // The retry waits for the stored status, since a tap sent earlier could meet the unfinished
      // payment again.
      await expect.poll(() => store.get('eshopOrders', order._id as string)?.status).toBe('processing');
      await other.click(`${pay} .pay-submit`);
      told = await outcome(other);
    }
    expect(told).toMatch(/订单状态不可支付：processing|该订单已支付/);
    await expect.poll(() => store.find('WalletRecords', { __auth: DEMO, types: 'post', money: 118 }).length).toBe(1);
    // 500 - 118 = 382; a second debit would leave 264. The order uses no points, so they stay at
    // 1200.
    expect(store.findOne('userInfos', { __auth: DEMO })).toMatchObject({ wallet: 382, points: 1200 });
    expect(store.get('eshopOrders', order._id as string)?.status).toBe('processing');
    expect(store.find('WalletRecords', { __auth: DEMO, types: 'post', money: 118 })).toEqual([expect.objectContaining({ balance: 382 })]);
  });
});

