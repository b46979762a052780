/*
 * Exercises the feed and its reviews through HTTP: open reading, and writes tied to the account
 * behind the token. Requests go through the shared kit's `call`, with the backend and the demo
 * account's token filled in before the tests run. Writes name their account in the body, by id for
 * likes, views, wants and votes and by nickname for reviews and replies, and the tests pair each
 * accepted form with forged ones. Expected values are often taken from a read made just before the
 * write, so they follow the seeded data.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../server';
import { q, useTestBackend } from '../test-kit';

const DEMO = '5f1a0c0000000000000000a1';
const OTHER = '5f1a0c0000000000000000a2';
const RECOMMEND = '6e0d10000000000000000001';
const ACTIVITY = '6e0d10000000000000000007';
const REVIEW = '6e0d20000000000000000001';

let backend: BackendHandle;
let demo: string;

const kit = useTestBackend();
const call = kit.call;

beforeAll(() => {
  backend = kit.backend;
  demo = backend.tokenFor(DEMO);
});

/**
 * The id must be that of the token's account: another id, or none, is answered with 403.
 */
const me = { auth__: DEMO };

describe('feed items', () => {
  it('lists each category without a token, and reads one item', async () => {
    for (const category of ['recommend', 'information', 'activity']) {
      const { status, data } = await call('GET', `/api/dynamics?_filters=${q({ categories: category })}`, { token: null });
      expect(status).toBe(200);
      // The lower bound matters, since `every` below is true of an empty list.
      expect(data.total).toBeGreaterThanOrEqual(3);
      expect(data.docs.every((d: { categories: string }) => d.categories === category)).toBe(true);
    }
    expect((await call('GET', `/api/dynamics/${ACTIVITY}`, { token: null })).data.wantPeople).toHaveLength(6);
  });

  it('adds a view on every call, and toggles likes and wants, answering the whole record', async () => {
    const before = (await call('GET', `/api/dynamics/${RECOMMEND}`)).data;
    const viewed = await call('PATCH', `/api/dynamics/view/${RECOMMEND}`, { token: demo, body: me });
    const again = await call('PATCH', `/api/dynamics/view/${RECOMMEND}`, { token: demo, body: me });
    // Views are not deduplicated: two calls by one account add its id twice, at the end.
    expect(again.data.record).toEqual([...before.record, DEMO, DEMO]);
    expect(viewed.data).toMatchObject({ _id: RECOMMEND, title: before.title, likes: before.likes });
    const liked = await call('PATCH', `/api/dynamics/like/${RECOMMEND}`, { token: demo, body: me });
    // Likes do toggle: the first call appends the id and the second restores the earlier list,
    // which holds only if the demo account hadn't liked the item yet.
    expect(liked.data.likes).toEqual([...before.likes, DEMO]);
    expect((await call('PATCH', `/api/dynamics/like/${RECOMMEND}`, { token: demo, body: me })).data.likes).toEqual(before.likes);
    const wanted = await call('PATCH', `/api/dynamics/want/${ACTIVITY}`, { token: demo, body: me });
    // The six seeded ids become seven, then six again.
    expect(wanted.data.wantPeople).toHaveLength(7);
    expect((await call('PATCH', `/api/dynamics/want/${ACTIVITY}`, { token: demo, body: me })).data.wantPeople).toHaveLength(6);
  });

  it.each([
    ['without a token', null, me, 401],
    ['naming another account', 'demo', { auth__: OTHER }, 403],
    ['naming no account', 'demo', {}, 403],
  ])('refuses a like %s', async (_name, token, body, status) => {
    const before = (await call('GET', `/api/dynamics/${RECOMMEND}`)).data.likes;
    // The table is built before `beforeAll` sets `demo`, so its `'demo'` is just a flag: a truthy
    // value is swapped for the real token here, and null stays null.
    const res = await call('PATCH', `/api/dynamics/like/${RECOMMEND}`, { token: token && demo, body });
    expect(res.status).toBe(status);
    expect((await call('GET', `/api/dynamics/${RECOMMEND}`)).data.likes).toEqual(before);
  });

  it('answers 404 for an absent item and offers no writes of items', async () => {
    expect((await call('PATCH', '/api/dynamics/want/6e0d1000000000000000ffff', { token: demo, body: me })).status).toBe(404);
    // Even a valid token finds no route to create or replace an item.
    expect((await call('POST', '/api/dynamics', { token: demo, body: { title: 'x' } })).status).toBe(404);
    expect((await call('PUT', `/api/dynamics/${RECOMMEND}`, { token: demo, body: { title: 'x' } })).status).toBe(404);
  });
});

describe('reviews', () => {
  // A function, because `backend` is not yet set when the tests are declared.
  const ownReview = () => ({ dynamic: RECOMMEND, author: '小鹿', avatar: `${backend.restUrl}/pictures/avatar-1.svg`, content: '很好用' });

  it('lists a recommendation\'s reviews without a token', async () => {
    const { data } = await call('GET', `/api/dynamic/reviews?_filters=${q({ dynamic: RECOMMEND })}`, { token: null });
    expect(data.total).toBe(2);
    expect(data.docs.find((r: { _id: string }) => r._id === REVIEW).comments).toHaveLength(2);
  });

  it('posts a review under the token account\'s own nickname and avatar, with no votes or replies', async () => {
    // The vote sent along is dropped, not refused: the answer comes back with `votes` empty.
    const made = await call('POST', '/api/dynamic/reviews', { token: demo, body: { ...ownReview(), votes: [OTHER] } });
    expect(made.status).toBe(201);
    expect(made.data).toMatchObject({ dynamic: RECOMMEND, author: '小鹿', content: '很好用', votes: [], comments: [], createdAt: expect.any(String) });
    const empty = await call('POST', '/api/dynamic/reviews', { token: demo, body: { ...ownReview(), content: '' } });
    expect([empty.status, empty.data.content]).toEqual([201, '']);
  });

  it.each([
    ['another nickname', () => ({ ...ownReview(), author: '清泉' }), 403],
    ['another avatar', () => ({ ...ownReview(), avatar: 'http://elsewhere/a.png' }), 403],
    ['an unknown recommendation', () => ({ ...ownReview(), dynamic: '6e0d1000000000000000ffff' }), 400],
  ])('refuses a review with %s', async (_name, body, status) => {
    expect((await call('POST', '/api/dynamic/reviews', { token: demo, body: body() })).status).toBe(status);
    // With no token the same bodies all give 401, whatever else is wrong with them.
    expect((await call('POST', '/api/dynamic/reviews', { token: null, body: body() })).status).toBe(401);
  });

  it('toggles the token account\'s vote, and appends replies by its own nickname', async () => {
    // Despite the shared `view` in the path, this one toggles, unlike the feed's view, which adds
    // on every call.
    const voted = await call('PATCH', `/api/dynamic/reviews/view/${REVIEW}`, { token: demo, body: me });
    expect(voted.data.votes).toContain(DEMO);
    expect((await call('PATCH', `/api/dynamic/reviews/view/${REVIEW}`, { token: demo, body: me })).data.votes).not.toContain(DEMO);
    expect((await call('PATCH', `/api/dynamic/reviews/view/${REVIEW}`, { token: demo, body: { auth__: OTHER } })).status).toBe(403);
    // Only `authors` has to be the token account's nickname; `answer` may carry another name, and
    // the reply is stored as sent.
    const reply = { answer: '阿澈', authors: '小鹿', comment: '同感' };
    const replied = await call('PATCH', `/api/dynamic/reviews/comment/${REVIEW}`, { token: demo, body: reply });
    expect(replied.data.comments.at(-1)).toEqual(reply);
    // Two seeded replies plus this one.
    expect(replied.data.comments).toHaveLength(3);
    const forged = await call('PATCH', `/api/dynamic/reviews/comment/${REVIEW}`, { token: demo, body: { ...reply, authors: '清泉' } });
    expect(forged.status).toBe(403);
  });
});
