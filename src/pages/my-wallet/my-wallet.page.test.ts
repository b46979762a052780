// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import { CashbackAllorderPage } from '../cashback-allorder/cashback-allorder.page';
import { CashbackOrderPage } from '../cashback-order/cashback-order.page';
import { MyWalletPage } from './my-wallet.page';

let world: TestWorld;
// Each test gets a fresh signed-in world, so request lists and answers do not carry over.
beforeEach(async () => {
  quietConsole();
  world = await testWorld({ signedIn: 'acc1' });
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the wallet page', () => {
  it('reads the balance on every enter, so it is current after a recharge', async () => {
    // The route reads this variable on each request, so changing it stands for a recharge made
    // elsewhere.
    let wallet = 12.3;
    world.transport.on('GET', '/api/userInfos/me', () => ({ _id: 'i1', __auth: 'acc1', wallet }));
    const t = await mountPage(MyWalletPage, world.injector);
    await until(() => expect(t.page.walletCount).toBe(12.3));
    await t.page.updateComplete;
    // The page formats the raw number: 12.3 becomes two decimals, and 1262.3 below also gains a
    // thousands separator.
    expect(t.page.querySelector('.wallet-count')?.textContent).toBe('￥12.30');
    wallet = 1262.3;
    // Enters the same page instance again, which is what happens on coming back from another page.
    await t.enter();
    await until(() => expect(t.page.walletCount).toBe(1262.3));
    await t.page.updateComplete;
    expect(t.page.querySelector('.wallet-count')?.textContent).toBe('￥1,262.30');
  });

  it('drops an older answer that arrives after a newer one', async () => {
    let wallet = 10;
    world.transport.on('GET', '/api/userInfos/me', () => ({ _id: 'i1', __auth: 'acc1', wallet }));
    // Holds back the first balance request, so a later one can overtake it.
    const release = world.transport.hold('GET', '/api/userInfos/me');
    // Mounted without entering, so the two explicit calls below are the only balance reads.
    const t = await mountPage(MyWalletPage, world.injector, {}, { enter: false });
    const older = t.page.loadUserInfo();
    // Waits until the older request is under way. Otherwise the newer read could be the one held
    // back.
    await world.transport.next('GET', '/api/userInfos/me');
    wallet = 60;
    await t.page.loadUserInfo();
    expect(t.page.walletCount).toBe(60);
    // Set back to 10 so that the late answer differs from the 60 on screen and a wrong overwrite
    // would show.
    wallet = 10;
    release();
    await older;
    // The older read carries number 1 while the latest is 2, so its answer is dropped.
    expect(t.page.walletCount).toBe(60);
  });

  it('signed out sends nothing and leaves the balance blank', async () => {
    await world.signOut();
    const t = await mountPage(MyWalletPage, world.injector);
    await t.page.loadUserInfo();
    expect(world.transport.calls).toEqual([]);
    // The balance is still undefined, which is formatted as an empty text and not as zero.
    expect(t.page.querySelector('.wallet-count')?.textContent).toBe('');
  });
});

describe('the cashback order lists', () => {
  // The two pages differ in the buttons they give each order, not in what they request.
  it('both send the one order request with the line products and their price, and list the same orders', async () => {
    world.transport.on('GET', '/api/eshop/orders/me', { docs: [{ _id: 'o1', sequence: 1001, amount: 59, items: [] }], total: 1 });
    const one = await mountPage(CashbackOrderPage, world.injector);
    const all = await mountPage(CashbackAllorderPage, world.injector);
    await until(() => expect(one.page.orders).toHaveLength(1));
    await until(() => expect(all.page.orders).toHaveLength(1));
    const [a, b] = world.transport.callsTo('GET', '/api/eshop/orders/me');
    // Equal URLs mean equal filters and options, so checking the query of the first call covers
    // both.
    expect(a.url).toBe(b.url);
    expect(a.query).toEqual({
      _filters: { cashbacks: false },
      _options: { populate: [{ path: 'items.product', select: 'name point pointAdditionalPrice regularPrice cover price' }] },
    });
    await one.page.updateComplete;
    await all.page.updateComplete;
    // The order elements exist only after their page has rendered, and they render on their own,
    // so the pages are awaited first and then the elements.
    await one.page.querySelector('cashback-order')!.updateComplete;
    await all.page.querySelector('cashback-order')!.updateComplete;
    expect([...one.page.querySelectorAll('cashback-order ion-button')].map((b) => b.textContent)).toEqual(['去返现']);
    expect([...all.page.querySelectorAll('cashback-order ion-button')].map((b) => b.textContent)).toEqual(['去返现', '查看返现']);
  });

  // Loading is called again and awaited, so the empty request list is checked after a finished
  // attempt.
  it('signed out: an empty page and no request', async () => {
    await world.signOut();
    const t = await mountPage(CashbackOrderPage, world.injector);
    await t.page.loadOrders();
    expect(world.transport.calls).toEqual([]);
    expect(t.page.querySelectorAll('cashback-order')).toHaveLength(0);
  });
});
