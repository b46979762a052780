/*
 * Drives the message routes as two accounts, DEMO and OTHER, to check who sees which messages and
 * how read marks change the unread count. The tokens are taken once before the tests, and the
 * small request helpers default to DEMO. The exact totals rest on the three seeded system
 * messages, so each test needs to start without order messages or read marks left by another.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../server';
import { confirmReceiptWithCode, q, useTestBackend } from '../test-kit';

const DEMO = '5f1a0c0000000000000000a1';
const OTHER = '5f1a0c0000000000000000a2';

let backend: BackendHandle;
let demo: string;
let other: string;

const kit = useTestBackend();
const call = kit.call;

beforeAll(() => {
  backend = kit.backend;
  demo = backend.tokenFor(DEMO);
  other = backend.tokenFor(OTHER);
});

/**
 * The default token is evaluated at each call, so it picks up the value that beforeAll assigned.
 */
const list = (filters: object, options: object = { sort: '-createdAt' }, token = demo) =>
  call('GET', `/api/messages?_filters=${q(filters)}&_options=${q(options)}`, { token });
const count = (account = DEMO, token = demo) => call('GET', `/api/messages/count/${account}`, { token });
const markRead = (kind: unknown, account = DEMO, token = demo) =>
  call('PUT', `/api/messages/haveread/${account}`, { token, body: { system: kind } });
/** An order message from DEMO, to itself or, as the referral credit sends it, to the referrer (OTHER) of an order it received. */
const orderMessage = async (iforder: string, title = '您有新的返现消息!') => {
  // The route accepts a message to another account only against a referral settlement naming it as
  // referrer, which a confirmed receipt begins; without this step the POST answers 403.
  if (iforder !== DEMO) await confirmReceiptWithCode(kit, DEMO);
  const res = await call('POST', '/api/messages', { token: demo, body: { type: 'order', iforder, title, info: '返现到账' } });
  expect(res.status).toBe(201);
  return res;
};

describe('message lists', () => {
  it('lists the seeded system messages to every account, newest first, with a limit', async () => {
    const all = await list({ type: 'system' });
    expect(all.data.total).toBe(3);
    const times = all.data.docs.map((d: { createdAt: string }) => d.createdAt);
    // sort and reverse work in place, hence the copy.
    expect(times).toEqual([...times].sort().reverse());
    const newest = await list({ type: 'system' }, { limit: 1, sort: '-createdAt' }, other);
    // The limit cuts docs to one, while total still counts all three matches.
    expect(newest.data).toEqual({ docs: [all.data.docs[0]], total: 3 });
  });

  it("lists order messages only to the account they are addressed to, whatever the filter asks", async () => {
    const mine = (await orderMessage(DEMO)).data;
    await orderMessage(OTHER);
    expect((await list({ type: 'order', iforder: DEMO })).data.docs.map((d: { _id: string }) => d._id)).toEqual([mine._id]);
    expect((await list({ type: 'order', iforder: DEMO }, {}, other)).data).toEqual({ docs: [], total: 0 });
    // Asking by id gets no further: the route intersects the requested ids with those the account
    // may see.
    expect((await list({ _id: mine._id }, {}, other)).data.total).toBe(0);
    const everything = await call('GET', '/api/messages', { token: other });
    expect(everything.data.docs.every((d: { type: string; iforder?: string }) => d.type === 'system' || d.iforder === OTHER)).toBe(true);
    expect((await call('GET', '/api/messages', { token: null })).status).toBe(401);
  });
});

describe('unread count and read marking', () => {
  it('counts unread order and system messages; marking one kind read leaves the other', async () => {
    await orderMessage(DEMO);
    await orderMessage(OTHER);
    // Three system messages plus DEMO's own order message; the one addressed to OTHER is not
    // counted.
    expect((await count()).data).toEqual({ total: 4 });
    expect((await markRead('order')).status).toBe(200);
    expect((await count()).data).toEqual({ total: 3 });
    // Read marks are kept per account, so OTHER still has 3 + 1 unread.
    expect((await count(OTHER, other)).data).toEqual({ total: 4 });
    await markRead('system');
    expect((await count()).data).toEqual({ total: 0 });
    await markRead('system');
    expect((await count()).data).toEqual({ total: 0 });
    // A message that arrives after the marking is unread again.
    await orderMessage(DEMO);
    expect((await count()).data).toEqual({ total: 1 });
  });

  // Each row holds a function because the table is built before beforeAll has set the tokens.
  it.each([
    ['another account\'s count', () => count(OTHER, demo), 403],
    ['a count without a token', () => call('GET', `/api/messages/count/${DEMO}`, { token: null }), 401],
    ['another account\'s read marking', () => markRead('order', OTHER, demo), 403],
    ['a read marking of an unknown kind', () => markRead('platform'), 400],
    ['a read marking without a kind', () => markRead(undefined), 400],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
    expect((await count(OTHER, other)).data).toEqual({ total: 3 });
  });
});
