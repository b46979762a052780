// The seed records agree with each other: references point at records, order money adds up, and
// each wallet's records lead to its balance. Checked with the demo's own records loaded.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isId, Store, type Doc } from './store';

/**
 * Resolved from this module's own place, so the tests do not depend on the working directory.
 */
const SEED = fileURLToPath(new URL('./seed/', import.meta.url));
const DEMO = '5f1a0c0000000000000000a1';

/**
 * Each call builds a store of its own. The demo directory is handed over only on request, so the
 * same checks can run with and without the demo's records.
 */
function seeded(demo: boolean): Store {
  const store = new Store(SEED, 'http://root', demo ? join(SEED, 'demo') : undefined);
  store.reset();
  return store;
}

/**
 * Turns yuan into whole fen so that sums compare exactly: 19.99 * 100 is 1998.9999999999998 as a
 * float and rounds to 1999. A missing field gives NaN.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);

describe('seed records', () => {
  // Built once while the tests are collected and shared by the cases below, which only read it; a
  // case that changed it would affect the later ones.
  const store = seeded(true);
  const ids = (name: string) => new Set(store.find(name).map((d) => d._id));
  const accounts = ids('users');

  it('point at records that exist', () => {
    const products = ids('eshopProducts');
    // Broken references are gathered and compared at the end, so one run names all of them instead
    // of stopping at the first.
    const missing: string[] = [];
    const expect_ = (where: string, id: unknown, set: Set<unknown>) => {
      if (!set.has(id)) missing.push(`${where}: ${String(id)}`);
    };
    for (const name of ['userInfos', 'userAddresses', 'eshopCoupons', 'bookmarks', 'eshopComments', 'WalletRecords', 'eshopOrders', 'cashbacks', 'informUnreads', 'internetHomes']) {
      for (const doc of store.find(name)) expect_(`${name} ${doc._id as string} __auth`, doc.__auth, accounts);
    }
    for (const batch of store.find('couponDispatches')) {
      for (const account of batch.auths as string[]) expect_(`couponDispatches ${batch._id as string}`, account, accounts);
    }
    for (const doc of [...store.find('bookmarks'), ...store.find('eshopStocks')]) expect_(`${doc._id as string} product`, doc.product, products);
    for (const comment of store.find('eshopComments')) {
      for (const id of comment.products as string[]) expect_(`comment ${comment._id as string}`, id, products);
      // This field holds the id of a profile record, not of an account, so it is looked up in
      // another set than `__auth`.
      expect_(`comment ${comment._id as string} userInfo`, comment.userInfo, ids('userInfos'));
    }
    for (const order of store.find('eshopOrders')) {
      for (const line of order.items as Doc[]) expect_(`order ${order._id as string}`, line.product, products);
      for (const id of order.coupons as string[]) expect_(`order ${order._id as string} coupon`, id, ids('eshopCoupons'));
      expect_(`order ${order._id as string} shippingMethod`, order.shippingMethod, ids('shippingMethods'));
    }
    for (const record of store.find('cashbacks')) expect_(`cashback ${record._id as string}`, record.cashorder, ids('eshopOrders'));
    for (const item of store.find('cashbackItems')) {
      expect_(`cashbackItem ${item._id as string}`, item.cashback, ids('cashbacks'));
      for (const field of ['cashuser', '__auth']) expect_(`cashbackItem ${item._id as string} ${field}`, item[field], accounts);
    }
    expect(missing).toEqual([]);
  });

  // Searches the raw file text, so it also finds ids inside longer strings, which the field checks
  // above do not reach. Known ids come from both directories together, so a file in one may name a
  // record of the other.
  it('name no id, anywhere in their text (banner parameters too), that no seed record has', () => {
    const files = [SEED, join(SEED, 'demo')].flatMap((dir) => readdirSync(dir).filter((f) => f.endsWith('.json')).map((f) => join(dir, f)));
    const known = new Set(files.flatMap((f) => (JSON.parse(readFileSync(f, 'utf8')) as Doc[]).map((d) => d._id)));
    const unknown = files.flatMap((f) => [...new Set(readFileSync(f, 'utf8').match(/[0-9a-f]{24}/g) ?? [])].filter((id) => !known.has(id)).map((id) => `${f}: ${id}`));
    expect(unknown).toEqual([]);
  });

  it('give every record a fixed id of 24 hex characters', () => {
    // Both stores are checked, since the one without the demo directory has to hold up by itself.
    const loose = [store, seeded(false)].flatMap((s) =>
      ['users', 'userInfos', 'eshopOrders', 'cashbacks', 'WalletRecords', 'couponDispatches'].flatMap((name) => s.find(name).filter((d) => !isId(d._id))),
    );
    expect(loose).toEqual([]);
  });

  it('give orders an amount of goods + shipping - coupon, and a coupon spent by an order is used', () => {
    for (const order of store.find('eshopOrders')) {
      const goods = (order.items as Doc[]).reduce((sum, line) => sum + fen(line.price) * Number(line.quantity), 0);
      const shipping = fen(store.get('shippingMethods', order.shippingMethod as string)?.amount);
      const coupons = (order.coupons as string[]).map((id) => store.get('eshopCoupons', id)!);
      // A fixed coupon takes its amount off; any other takes a percentage of the goods, without
      // shipping. fen() has scaled the percentage by 100 too, hence the 10000: 10 % of 20000 fen
      // is 20000 * 1000 / 10000 = 2000.
      const off = coupons.reduce((sum, c) => sum + (c.discountType === 'fixed' ? fen(c.amount) : Math.round((goods * fen(c.amount)) / 10000)), 0);
      // The amount never falls below 0, even if the coupons exceed goods and shipping. The
      // sequence stands on both sides only so that a failure names the order.
      expect([order.sequence, fen(order.amount)]).toEqual([order.sequence, Math.max(0, goods + shipping - off)]);
      for (const coupon of coupons) expect(coupon.used).toBe(true);
    }
  });

  it('give a cashback record one step of its order\'s allprice, and one more per referral step paid on it; an own code to its order', () => {
    for (const record of store.find('cashbacks')) {
      const order = store.get('eshopOrders', record.cashorder as string)!;
      const referrals = store.find('cashbackItems', { cashback: record._id, type: 'referee' }).length;
      // The percentage is not scaled here, so it is divided by 100 only. With an allprice of 200
      // and 10 percent a step is 2000 fen; two referral steps make the record 30 percent and 6000
      // fen. The step is rounded before it is multiplied, so the total is a whole number of equal
      // steps.
      const step = Math.round((fen(order.allprice) * Number(record.cashpercent)) / 100);
      expect(record).toMatchObject({ __auth: order.__auth, orderprice: order.allprice, haspercent: Number(record.cashpercent) * (1 + referrals) });
      expect(fen(record.cashprice)).toBe(step * (1 + referrals));
      expect(order.ownrefereecode).toMatch(/^[0-9A-Z]{1,10}$/);
    }
  });

  it('pay each cashback item one step of its record to the record\'s owner; a referral step comes from an order bought with that code, with its rebate record', () => {
    const items = store.find('cashbackItems');
    // Keeps the loop below from passing on an empty or nearly empty collection.
    expect(items.length).toBeGreaterThan(10);
    for (const item of items) {
      const record = store.get('cashbacks', item.cashback as string)!;
      expect(record, `item ${item._id as string}`).toBeDefined();
      const order = store.get('eshopOrders', record.cashorder as string)!;
      const owner = store.findOne('userInfos', { __auth: record.__auth })!;
      // One item pays one step, whatever total its record has reached.
      expect([item._id, fen(item.cashprice)]).toEqual([item._id, Math.round((fen(order.allprice) * Number(record.cashpercent)) / 100)]);
      expect(item).toMatchObject({ cashuser: record.__auth, username: owner.nickname });
      // The item's `__auth` depends on its type: for an order step it is the record's owner, whose
      // cashback must be complete; for a referral step it is the buyer who used the owner's code.
      if (item.type === 'order') {
        expect([item._id, record.isfinish, item.__auth]).toEqual([item._id, 'complete', record.__auth]);
      } else {
        expect(item.type).toBe('referee');
        expect(store.find('eshopOrders', { __auth: item.__auth, refereecode: order.ownrefereecode }).length).toBeGreaterThan(0);
        // Matched by owner, kind and the exact money, so an item's cashprice and its rebate record
        // must be changed together.
        expect(store.find('WalletRecords', { __auth: record.__auth, types: 'rebate', money: item.cashprice }).length).toBeGreaterThan(0);
      }
    }
  });

  // Replays each account from 0. Money is stored without a sign and the kind gives the direction:
  // "post" and "cash" take away, the others add. A recharge of 100 and then a post of 30 must show
  // balances of 100 and 70.
  it('lead each account\'s wallet records, oldest first, to its wallet', () => {
    for (const info of store.find('userInfos')) {
      const records = store.list('WalletRecords', { __auth: info.__auth }, { sort: [['createdAt', 1]] }).docs;
      let balance = 0;
      for (const r of records) {
        balance += ['post', 'cash'].includes(r.types as string) ? -fen(r.money) : fen(r.money);
        expect([r._id, fen(r.balance)]).toEqual([r._id, balance]);
      }
      // An account without records never enters the inner loop, so its wallet has to be 0.
      expect(fen(info.wallet)).toBe(balance);
    }
  });
});

describe('demo records', () => {
  // The statuses are sorted, so the expected list is alphabetical, and the exact match also rules
  // out further orders. Without the demo directory the account must have none, which leaves tests
  // free to add their own.
  it('give the demo account one order to pay, one to receive and one to evaluate, outside the tests only', () => {
    const statuses = (s: Store) => s.find('eshopOrders', { __auth: DEMO }).map((o) => o.status).sort();
    expect(statuses(seeded(true))).toEqual(['commenting', 'pending', 'shipping']);
    expect(statuses(seeded(false))).toEqual([]);
  });
});
