/*
 * Drives the cashback routes over HTTP-style calls against a test backend, acting as the buyer
 * unless a call passes another token. Most cases turn on a referral settlement: the buyer holds an
 * order bought with the demo code, receives it, and may then credit the referrer's record by one
 * step. The tests put that order in the store directly and move its status through the API, so the
 * sequence of calls within a test matters. The remaining cases cover ownership of records and
 * applications, and the ticker that needs no token.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../server';
import { confirmReceiptWithCode, q, useTestBackend } from '../test-kit';
import { DEMO_REFERRAL_CODE, DEMO_REFERRAL_ORDER_ID, DEMO_REFERRER_ACCOUNT } from './cashback';

/**
 * Must differ from DEMO_REFERRER_ACCOUNT, since the ownership checks below play the two accounts
 * against each other.
 */
const BUYER = '5f1a0c0000000000000000a1';

let backend: BackendHandle;

/**
 * A call without a token option acts as the buyer; token: null sends none, which is how the 401
 * cases are reached.
 */
const kit = useTestBackend({ defaultToken: (b) => b.tokenFor(BUYER) });
const call = kit.call;

beforeAll(() => {
  backend = kit.backend;
});

describe('cashback routes', () => {
  /** The buyer's order bought with the demo code and now being received: the referral the buyer settles. */
  const settling = () => backend.store.insert('eshopOrders', { __auth: BUYER, status: 'shipping', refereecode: DEMO_REFERRAL_CODE, allprice: 79 });

  it('serves the seeded rule and the referral demo: an order owning a code, with its record', async () => {
    // The referrer's cashback record is visible to the buyer only while such an order exists, so
    // this has to come before the reads below.
    settling();
    const rules = await call('GET', '/api/cashback/cashbackRulers');
    expect(rules.data.docs[0].cashpercent).toBe(10);
    const orders = await call('GET', `/api/eshop/orders?_filters=${q({ ownrefereecode: DEMO_REFERRAL_CODE })}`);
    expect(orders.data.docs.map((o: { _id: string }) => o._id)).toEqual([DEMO_REFERRAL_ORDER_ID]);
    expect(orders.data.docs[0]).toMatchObject({ __auth: DEMO_REFERRER_ACCOUNT, status: 'commenting', allprice: 2999 });
    const records = await call('GET', `/api/cashback/cashbacks?_filters=${q({ cashorder: DEMO_REFERRAL_ORDER_ID })}`);
    expect(records.data.docs[0]).toMatchObject({ __auth: DEMO_REFERRER_ACCOUNT, haspercent: 10, orderprice: 2999 });
  });

  it('reads the owner filter key __auths as __auth', async () => {
    const mine = await call('GET', `/api/cashback/cashbacks?_filters=${q({ __auths: DEMO_REFERRER_ACCOUNT })}`, { token: backend.tokenFor(DEMO_REFERRER_ACCOUNT) });
    expect(mine.data.total).toBe(1);
    // The filter makes this a filtered list, so it takes the owner path rather than the public
    // ticker. Were __auths not translated to __auth, the first query above would not find the
    // referrer's record.
    const none = await call('GET', `/api/cashback/cashbackItems?_filters=${q({ __auths: BUYER })}`);
    expect(none.data).toEqual({ docs: [], total: 0 });
  });

  it('creates and changes records and items; the rule is read-only', async () => {
    const created = await call('POST', '/api/cashback/cashbacks', {
      body: { cashpercent: 10, haspercent: 10, cashprice: 100, orderprice: 1000, cashorder: 'x', isfinish: 'pending', __auth: BUYER },
    });
    expect(created.status).toBe(201);
    const put = await call('PUT', `/api/cashback/cashbacks/${created.data._id}`, { body: { haspercent: 20 } });
    expect(put.data).toMatchObject({ haspercent: 20, __auth: BUYER });
    // The rule's create route is omitted altogether, hence 404 and not 403, even for a signed-in
    // buyer.
    expect((await call('POST', '/api/cashback/cashbackRulers', { body: { cashpercent: 90 } })).status).toBe(404);
    expect((await call('GET', '/api/cashback/cashbackRulers', { token: null })).status).toBe(401);
  });

  // Each row is a message body and its expected status. With a receipt confirmed, the buyer may
  // address the referrer or itself; a third account gives 403. Another type, or an empty or absent
  // iforder, gives 400.
  it.each([
    [{ type: 'order', iforder: DEMO_REFERRER_ACCOUNT, title: 't', info: 'i' }, 201],
    [{ type: 'order', iforder: BUYER, title: 't', info: 'i' }, 201],
    [{ type: 'order', iforder: '5f1a0c0000000000000000a3', title: 't', info: 'i' }, 403],
    [{ type: 'system', iforder: DEMO_REFERRER_ACCOUNT, title: 't', info: 'i' }, 400],
    [{ type: 'order', iforder: '', title: 't', info: 'i' }, 400],
    [{ type: 'order', title: 't', info: 'i' }, 400],
  ])('POST /api/messages %j answers %i', async (body, status) => {
    // Every row needs its own settlement first: without a received order, the message to the
    // referrer is refused with 403, as the ownership test below shows.
    await confirmReceiptWithCode(kit, BUYER);
    expect((await call('POST', '/api/messages', { body })).status).toBe(status);
  });

  // Walks one settlement through its stages: no order, order awaiting receipt, order received,
  // step used. Each stage changes what the buyer may do, so the calls cannot be reordered.
  it("keeps records to their owner, and lets a settling buyer read and move on only the referrer's record", async () => {
    const stranger = backend.tokenFor('5f1a0c0000000000000000a3');
    const REFERRER_RECORD = '5f1a0c0000000000000000c2';
    const all = await call('GET', '/api/cashback/cashbacks', { token: stranger });
    expect(all.data.docs.every((r: { __auth: string }) => r.__auth === '5f1a0c0000000000000000a3')).toBe(true);
    expect((await call('GET', `/api/cashback/cashbacks/${REFERRER_RECORD}`, { token: stranger })).status).toBe(404);
    for (const body of [{ cashprice: 1e6 }, { __auth: '5f1a0c0000000000000000a3' }]) {
      expect((await call('PATCH', `/api/cashback/cashbacks/${REFERRER_RECORD}`, { token: stranger, body })).status).toBe(404);
    }
    // the buyer before it received an order bought with the code: nothing; after: that record alone
    const byOrder = `/api/cashback/cashbacks?_filters=${q({ cashorder: DEMO_REFERRAL_ORDER_ID })}`;
    // Expects zero although earlier tests also made settling orders, so it relies on each test
    // starting from fresh data.
    expect((await call('GET', byOrder)).data.total).toBe(0);
    expect((await call('POST', '/api/messages', { body: { type: 'order', iforder: DEMO_REFERRER_ACCOUNT, title: 't', info: 'i' } })).status).toBe(403);
    // awaiting receipt, the buyer reads it (the settlement reads it first) but moves nothing
    const order = settling();
    expect((await call('GET', byOrder)).data.docs.map((r: { _id: string }) => r._id)).toEqual([REFERRER_RECORD]);
    // One step on from the seeded record: haspercent goes from 10 to 20, and 20% of the order
    // price 2999 is 599.8.
    const step = { haspercent: 20, cashprice: 599.8 };
    expect((await call('PUT', `/api/cashback/cashbacks/${REFERRER_RECORD}`, { body: step })).status).toBe(403);
    // Moving the order from shipping to commenting is the receipt that opens the settlement; the
    // same step was refused just before it.
    await call('PATCH', `/api/eshop/orders/me/${order._id}`, { body: { status: 'commenting' } });
    // Each body breaks the step in one way: a new owner, a lower percent, a price that is no
    // number, a finish without a step, a jump to 100, and a price that is not 20% of 2999. The
    // body is passed as the assertion message to show which one failed.
    for (const body of [{ __auth: BUYER }, { haspercent: 5 }, { cashprice: 'x' }, { isfinish: 'complete' }, { haspercent: 100, cashprice: 599.8 }, { haspercent: 20, cashprice: 9999 }]) {
      expect((await call('PUT', `/api/cashback/cashbacks/${REFERRER_RECORD}`, { body })).status, JSON.stringify(body)).toBe(403);
    }
    // Succeeds after six refusals, so a refused attempt does not use up the step. The next try has
    // correct sums too, 30% of 2999 being 899.7, and fails only because the step is spent.
    const moved = await call('PUT', `/api/cashback/cashbacks/${REFERRER_RECORD}`, { body: step });
    expect(moved.data).toMatchObject({ ...step, __auth: DEMO_REFERRER_ACCOUNT });
    // one step per settlement
    expect((await call('PUT', `/api/cashback/cashbacks/${REFERRER_RECORD}`, { body: { haspercent: 30, cashprice: 899.7 } })).status).toBe(403);
    // a record made for someone else is refused; the own one keeps its owner
    expect((await call('POST', '/api/cashback/cashbacks', { body: { cashorder: 'x', __auth: DEMO_REFERRER_ACCOUNT } })).status).toBe(403);
  });

  it('keeps cashback applications to the applicant', async () => {
    const made = await call('POST', '/api/cashback/cashbackVerifies', { body: { cashback: 'o1', images: ['a'], __auth: DEMO_REFERRER_ACCOUNT } });
    // The body named the referrer as owner, yet the application belongs to the token's account.
    expect(made.data).toMatchObject({ cashback: 'o1', __auth: BUYER });
    const referrer = backend.tokenFor(DEMO_REFERRER_ACCOUNT);
    expect((await call('GET', `/api/cashback/cashbackVerifies?_filters=${q({ cashback: 'o1' })}`, { token: referrer })).data.total).toBe(0);
    expect((await call('GET', `/api/cashback/cashbackVerifies/${made.data._id}`, { token: referrer })).status).toBe(404);
    expect((await call('PUT', `/api/cashback/cashbackVerifies/${made.data._id}`, { token: referrer, body: { images: [] } })).status).toBe(404);
    const changed = await call('PUT', `/api/cashback/cashbackVerifies/${made.data._id}`, { body: { images: ['b'], __auth: DEMO_REFERRER_ACCOUNT } });
    expect(changed.data).toMatchObject({ images: ['b'], __auth: BUYER });
    // Finding it by cashback 'o1' after a PUT that sent only images shows that the update kept the
    // fields it was not given.
    expect((await call('GET', `/api/cashback/cashbackVerifies?_filters=${q({ cashback: 'o1' })}`)).data.total).toBe(1);
  });
});

describe('the newest cashback items of everyone', () => {
  it('answers without a token, newest first, with the fields the ticker shows alone', async () => {
    const options = q({ limit: 10, sort: '-createdAt' });
    for (const token of [null, undefined]) {
      const res = await call('GET', `/api/cashback/cashbackItems?_options=${options}`, { token });
      expect(res.status).toBe(200);
      expect(res.data.docs).toHaveLength(10);
      // The total counts all items, not just the page of 10, so the seed must hold more than 10
      // for this to pass.
      expect(res.data.total).toBeGreaterThan(10);
      // The exact key list catches any extra field leaking into the public answer; _id comes along
      // without being among the ticker fields.
      for (const doc of res.data.docs) expect(Object.keys(doc).sort()).toEqual(['_id', 'cashprice', 'createdAt', 'type', 'username']);
      const dates = res.data.docs.map((d: { createdAt: string }) => d.createdAt);
      // Sorting a copy matters: sort and reverse work in place, so without the spread dates would
      // be compared with itself and always match.
      expect(dates).toEqual([...dates].sort().reverse());
    }
  });

  // Any filter leaves the public ticker path, and the account is then required inside the handler.
  it('still needs a token for a filtered list', async () => {
    const res = await call('GET', `/api/cashback/cashbackItems?_filters=${q({ cashback: 'x' })}`, { token: null });
    expect(res.status).toBe(401);
  });
});
