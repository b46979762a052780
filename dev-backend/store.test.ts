/*
 * Checks the record store together with the query parsing in front of it, all in memory except for
 * one seed folder in the temp directory. Most cases build a small store, turn `_filters` or
 * `_options` text into options with parseListQuery, and compare what `list` or `get` answers; the
 * operator table hands its filters to `list` directly. Refusals are expected as HttpError, mostly
 * at parsing, while the populate allowance is enforced during the read itself. The two list blocks
 * each share one fixture among their tests, so a record inserted in one test is still there for
 * the next.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { parseJsonParam, parseListQuery, parseQueryString } from './query';
import { Store, type Doc } from './store';

/**
 * Gives the 24 hex digits isId asks for, so `insert` keeps the id instead of drawing a new one.
 * id(900) is 384 in hex, with zeros in front.
 */
const id = (n: number) => n.toString(16).padStart(24, '0');

/**
 * Four orders, all with the same buyer and the same two products. Order 3 has an empty `tags` list
 * and order 4 has no `tags` at all, which is what the null and $exists cases tell apart. Amounts
 * (30, 10, 50, 20) do not follow the dates, so a sort by the wrong key shows up.
 */
function fixture(): Store {
  const store = new Store();
  store.define('orders', { refs: { 'items.product': 'products', buyer: 'users' } });
  store.define('products', { refs: { category: 'categories' } });
  store.define('users', { hidden: ['password'] });
  store.insert('categories', { _id: id(900), name: '滤芯', code: 'F' });
  store.insert('users', { _id: id(800), phone: '13800138000', password: 'secret-hash' });
  store.insert('products', { _id: id(100), name: 'A', price: 10, category: id(900) });
  store.insert('products', { _id: id(101), name: 'B', price: 20, category: id(900) });
  const orders: Doc[] = [
    { _id: id(1), status: 'pending', amount: 30, tags: ['gift', 'new'], address: { city: '北京' }, createdAt: '2026-01-01T00:00:00.000Z' },
    { _id: id(2), status: 'paid', amount: 10, tags: ['new'], address: { city: '上海' }, createdAt: '2026-01-02T00:00:00.000Z' },
    { _id: id(3), status: 'completed', amount: 50, tags: [], address: { city: '北京' }, createdAt: '2026-01-03T00:00:00.000Z' },
    { _id: id(4), status: 'cancelled', amount: 20, address: { city: '广州' }, createdAt: '2026-01-04T00:00:00.000Z' },
  ];
  for (const o of orders) {
    // Without keepDates `insert` would stamp the time of the run over createdAt, and the date
    // filters and sorts would have no fixed values to compare with.
    store.insert(
      'orders',
      { ...o, buyer: id(800), items: [{ product: id(100), quantity: 1 }, { product: id(101), quantity: 2 }] },
      { keepDates: true },
    );
  }
  return store;
}

/**
 * Turns the padded ids back into the small numbers of the fixture, keeping the order of the
 * answer.
 */
const ids = (docs: Doc[]) => docs.map((d) => Number.parseInt(d._id as string, 16));

describe('list filters', () => {
  const store = fixture();
  it.each([
    ['equality', { status: 'paid' }, [2]],
    ['nested path', { 'address.city': '北京' }, [1, 3]],
    ['array membership', { tags: 'gift' }, [1]],
    ['path through an array', { 'items.product': id(101) }, [1, 2, 3, 4]],
    ['$in', { status: { $in: ['paid', 'completed'] } }, [2, 3]],
    ['$in on an array field', { tags: { $in: ['new'] } }, [1, 2]],
    ['$nin', { status: { $nin: ['paid', 'completed'] } }, [1, 4]],
    ['$ne', { status: { $ne: 'pending' } }, [2, 3, 4]],
    ['$gt on ISO dates', { createdAt: { $gt: '2026-01-02T00:00:00.000Z' } }, [3, 4]],
    ['$gt and $lt together', { createdAt: { $gt: '2026-01-01T12:00:00Z', $lt: '2026-01-03T12:00:00Z' } }, [2, 3]],
    ['$lt on a date-only text', { createdAt: { $lt: '2026-01-02' } }, [1]],
    ['$gte/$lte on numbers', { amount: { $gte: 20, $lte: 30 } }, [1, 4]],
    ['several conditions', { 'address.city': '北京', amount: { $gt: 40 } }, [3]],
    ['missing field equals null', { tags: null }, [4]],
    ['no match', { status: 'nope' }, []],
    ['empty filter', {}, [1, 2, 3, 4]],
    ['$exists true', { tags: { $exists: true } }, [1, 2, 3]],
    ['$exists false', { tags: { $exists: false } }, [4]],
    ['$exists "false" as text', { tags: { $exists: 'false' } }, [4]],
    ['$exists 0', { tags: { $exists: 0 } }, [4]],
  ])('%s', (_name, filters, expected) => {
    const result = store.list('orders', filters as Doc);
    expect(ids(result.docs)).toEqual(expected);
    expect(result.total).toBe(expected.length);
  });

  it('refuses unknown operators instead of matching everything', () => {
    expect(() => parseListQuery({ _filters: '{"amount":{"$gtx":1}}' })).toThrow(HttpError);
    expect(() => parseListQuery({ _filters: '{"$where":"1"}' })).toThrow(HttpError);
    expect(() => parseListQuery({ _filters: '{"status":{"$in":"paid"}}' })).toThrow(HttpError);
    // The table above gives `list` the text "false" and the number 0 as a false $exists; a text
    // such as "no" is refused at parsing.
    expect(() => parseListQuery({ _filters: '{"tags":{"$exists":"no"}}' })).toThrow(HttpError);
  });
});

describe('list options', () => {
  const store = fixture();
  // In the last row the cities run 广州, 北京, 上海, which is descending by code point, not by pinyin.
  // Orders 1 and 3 tie on 北京, and their amounts 30 and 50 then settle the order.
  it.each([
    ['"-createdAt"', '-createdAt', [4, 3, 2, 1]],
    ['"amount"', 'amount', [2, 4, 1, 3]],
    ['{amount: -1}', { amount: -1 }, [3, 1, 4, 2]],
    ['two keys', '-address.city amount', [4, 1, 3, 2]],
  ])('sort %s', (_name, sort, expected) => {
    const { options } = parseListQuery({ _options: JSON.stringify({ sort }) });
    expect(ids(store.list('orders', {}, options).docs)).toEqual(expected);
  });

  it('skip and limit page the sorted matches; total counts them all', () => {
    const { filters, options } = parseListQuery({
      _filters: JSON.stringify({ status: { $ne: 'cancelled' } }),
      _options: JSON.stringify({ sort: '-createdAt', skip: 1, limit: 1 }),
    });
    // Three orders are not cancelled: 3, 2, 1 from the newest. Skip 1 and limit 1 become slice(1,
    // 2), which leaves order 2, while the total was taken before the slice.
    expect(store.list('orders', filters, options)).toMatchObject({ total: 3, docs: [{ _id: id(2) }] });
    const past = store.list('orders', filters, { ...options, skip: 5 });
    expect(past).toEqual({ docs: [], total: 3 });
  });

  it('rejects a negative or fractional limit', () => {
    // These have to be stopped at parsing, since `list` hands the numbers straight to slice: a
    // limit of -1 would become slice(0, -1) and silently lose the last match.
    expect(() => parseListQuery({ _options: '{"limit":-1}' })).toThrow(HttpError);
    expect(() => parseListQuery({ _options: '{"skip":1.5}' })).toThrow(HttpError);
  });

  it('populates a path inside a list, with select and a nested populate', () => {
    const { options } = parseListQuery({
      _options: JSON.stringify({
        limit: 1,
        populate: [{ path: 'items.product', select: 'name category', populate: { path: 'category', select: 'name' } }],
      }),
    });
    // The nested populate runs before the product's own select, so "category" must be named there
    // or the filled-in category would be cut away again. The `_id` stays without being named, and
    // `price` goes. This read spends 4 of its allowance: two products, and the category once for
    // each.
    const [order] = store.list('orders', { _id: id(1) }, options).docs;
    expect(order.items).toEqual([
      { product: { _id: id(100), name: 'A', category: { _id: id(900), name: '滤芯' } }, quantity: 1 },
      { product: { _id: id(101), name: 'B', category: { _id: id(900), name: '滤芯' } }, quantity: 2 },
    ]);
    // the stored record keeps its ids
    expect(store.get('orders', id(1))!.items).toEqual([
      { product: id(100), quantity: 1 },
      { product: id(101), quantity: 2 },
    ]);
  });

  it('populates a text path, never shows hidden fields, and gives null for a missing record', () => {
    // Stored without keepDates, so its createdAt is the time of the run and the ascending sort
    // puts it behind the January orders. No user has id 12345: a single reference then becomes
    // null, whereas a missing record inside a list of ids is left out. The order stays in the
    // shared store, so a test added after this one would see five.
    store.insert('orders', { _id: id(5), buyer: id(12345) });
    const { options } = parseListQuery({ _options: '{"populate":"buyer","sort":"createdAt"}' });
    const docs = store.list('orders', {}, options).docs;
    expect(docs[0].buyer).toMatchObject({ _id: id(800), phone: '13800138000' });
    expect(docs[0].buyer).not.toHaveProperty('password');
    expect(docs.at(-1)!.buyer).toBeNull();
    expect(store.find('users')[0]).not.toHaveProperty('password');
    // findRaw skips the step that strips hidden fields, which also proves that the password was
    // stored and only withheld above.
    expect(store.findRaw('users')[0]).toHaveProperty('password', 'secret-hash');
  });
});

describe('populate limits', () => {
  // Chains `depth` populates of the same path; nested(0) ends the chain with undefined, which
  // `clean` then removes by a round trip through JSON.
  const nested = (depth: number): unknown => (depth === 0 ? undefined : { path: 'links', populate: nested(depth - 1) });
  const clean = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

  it.each([
    ['nested deeper than three levels', { populate: clean(nested(4)) }],
    ['a path named twice', { populate: 'links links' }],
    ['a path named twice in a list', { populate: [{ path: 'links' }, 'links'] }],
    ['a path named twice one level down', { populate: { path: 'links', populate: 'links links' } }],
  ])('refuses %s', (_name, options) => {
    expect(() => parseListQuery({ _options: JSON.stringify(options) })).toThrow(HttpError);
  });

  it('refuses a read that would fill in more records than allowed, and serves three levels of a small web', () => {
    const store = new Store();
    store.define('pages', { refs: { links: 'pages' } });
    // Every page links to all pages, itself included, so the links run in circles and only the
    // depth of the populate ends the walk.
    const all = Array.from({ length: 20 }, (_, i) => id(i + 1));
    for (const page of all) store.insert('pages', { _id: page, links: all });
    const { options } = parseListQuery({ _options: JSON.stringify({ populate: clean(nested(3)) }) });
    // 20 pages × 20 × 20 × 20 links
    expect(() => store.list('pages', {}, options)).toThrow(HttpError);
    // One page is already too much: 20 + 400 + 8000 = 8420 records against an allowance of 2000,
    // which each read gets afresh.
    expect(() => store.get('pages', all[0], options)).toThrow(HttpError);
    const small = new Store();
    small.define('pages', { refs: { links: 'pages' } });
    // Three pages linking to three need 9 + 27 + 81 = 117 records for the whole list, well within
    // the allowance.
    for (const page of all.slice(0, 3)) small.insert('pages', { _id: page, links: all.slice(0, 3) });
    const first = small.list('pages', {}, options).docs[0] as { links: { links: { links: Doc[] }[] }[] };
    expect(first.links[0].links[0].links[0]._id).toBe(all[0]);
  });
});

describe('records', () => {
  it('sets ids and increasing timestamps, and keeps system fields on update', () => {
    const store = new Store();
    const a = store.insert('notes', { text: 'a', _id: 'not-an-id' });
    const b = store.insert('notes', { text: 'b' });
    expect(a._id).toMatch(/^[0-9a-f]{24}$/);
    expect(a._id).not.toBe(b._id);
    // `now` moves at least one millisecond past the last time it gave, so this holds even when
    // both inserts fall into the same millisecond.
    expect(Date.parse(b.createdAt as string)).toBeGreaterThan(Date.parse(a.createdAt as string));
    // Only `text` may get through: `_id` and `createdAt` are system fields, and `__auth` is named
    // in the protect list of this call.
    const updated = store.update('notes', a._id as string, { text: 'c', _id: id(7), createdAt: 'x', __auth: 'y' }, ['__auth']);
    expect(updated).toMatchObject({ _id: a._id, text: 'c', createdAt: a.createdAt });
    expect(updated).not.toHaveProperty('__auth');
    expect(store.update('notes', id(9), { text: 'd' })).toBeUndefined();
  });

  it('answers copies: changing an answer never changes the store', () => {
    const store = new Store();
    const a = store.insert('notes', { list: [1] });
    // `get` answers a deep clone, so the push reaches the nested list of the copy only.
    (store.get('notes', a._id as string)!.list as number[]).push(2);
    expect(store.get('notes', a._id as string)!.list).toEqual([1]);
  });

  it('reset loads the seed again, putting the REST root in place of {ROOT}', () => {
    const dir = mkdtempSync(join(tmpdir(), 'seed-'));
    writeFileSync(join(dir, 'notes.json'), JSON.stringify([{ _id: id(1), picture: '{ROOT}/pictures/a.svg' }]));
    // The constructor reads no files; the store stays empty until the first reset. The root is
    // merely text to put into the records, so nothing has to listen there.
    const store = new Store(dir, 'http://127.0.0.1:9');
    store.reset();
    store.insert('notes', { text: 'extra' });
    store.update('notes', id(1), { picture: 'changed' });
    store.reset();
    // Comparing the whole list shows both effects of the second reset: the extra note is gone and
    // the changed picture is back.
    expect(store.find('notes')).toEqual([expect.objectContaining({ _id: id(1), picture: 'http://127.0.0.1:9/pictures/a.svg' })]);
  });
});

describe('query values', () => {
  // The second row is a value that is still percent-encoded when it reaches parseJsonParam.
  it.each([
    ['plain JSON', '{"a":1}', { a: 1 }],
    ['encoded twice', encodeURIComponent('{"a":"b c"}'), { a: 'b c' }],
    ['empty', '', undefined],
  ])('%s', (_name, raw, expected) => {
    expect(parseJsonParam('_filters', raw)).toEqual(expected);
  });

  it('answers 400 for malformed JSON and for a filter that is not an object', () => {
    // The first two are broken JSON; the last two parse well but hold a list and a text. Passing
    // `raw` to expect names the failing value in the message.
    for (const raw of ['{bad', '{"a":', '[1]', '"text"']) {
      expect(() => parseListQuery({ _filters: raw }), raw).toThrow(expect.objectContaining({ statusCode: 400 }));
    }
  });

  it('decodes a query string without turning "+" into a blank and keeps "__proto__" out', () => {
    // The "+" of a time zone must survive, or "+08:00" would turn into " 08:00" and spoil the
    // date. The string also holds a cut-off escape, which stays as sent, and `raw` twice, where
    // the first value wins.
    const q = parseQueryString(
      `_filters=${encodeURIComponent('{"t":"2026-01-01T08:00:00+08:00"}')}&raw={"a":"x+y"}&bad=%E0%A4%A&__proto__=x&raw=second`,
    );
    expect(q).toEqual({ _filters: '{"t":"2026-01-01T08:00:00+08:00"}', raw: '{"a":"x+y"}', bad: '%E0%A4%A' });
    // toEqual does not compare prototypes, so this is checked on its own.
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype);
  });
});
