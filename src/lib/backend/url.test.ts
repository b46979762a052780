/*
 * Pins the exact text `apiUrl` produces and the inputs it refuses. The first table covers encoding
 * and query joining, the second the values that must throw `MissingIdError`. The remaining tests
 * show the effect on an async caller and on `Api`, which supplies the root itself.
 */
import { describe, expect, it } from 'vitest';
import { Api } from './api';
import { MissingIdError, apiUrl } from './url';

/**
 * Only a text prefix here: `apiUrl` builds a string and contacts nothing.
 */
const ROOT = 'http://127.0.0.1:8001';

describe('apiUrl', () => {
  // In the row with `../admin?x=1#y`, the dots stay as they are but the slash becomes `%2F`, `?`
  // becomes `%3F` and `#` becomes `%23`, so the whole value remains one path segment. In the last
  // row the template already holds a `?`, so the added part is joined with `&`.
  it.each([
    ['plain path', '/api/banners', undefined, undefined, `${ROOT}/api/banners`],
    ['id substituted', '/api/eshop/orders/me/:id', { id: 'abc123' }, undefined, `${ROOT}/api/eshop/orders/me/abc123`],
    ['numeric id', '/api/items/:n', { n: 42 }, undefined, `${ROOT}/api/items/42`],
    ['id that would leave its segment', '/api/x/:id', { id: '../admin?x=1#y' }, undefined, `${ROOT}/api/x/..%2Fadmin%3Fx%3D1%23y`],
    ['two params', '/api/:a/sub/:b', { a: 'a b', b: '中' }, undefined, `${ROOT}/api/a%20b/sub/%E4%B8%AD`],
    [
      'JSON query values',
      '/api/eshop/orders',
      undefined,
      { _filters: { status: { $in: ['paid', 'shipping'] } }, _options: { limit: 10, sort: '-createdAt' } },
      `${ROOT}/api/eshop/orders?_filters=${encodeURIComponent('{"status":{"$in":["paid","shipping"]}}')}` +
        `&_options=${encodeURIComponent('{"limit":10,"sort":"-createdAt"}')}`,
    ],
    ['text query with & and =', '/api/s', undefined, { q: 'a&b=c' }, `${ROOT}/api/s?q=a%26b%3Dc`],
    ['undefined query keys skipped', '/api/s', undefined, { a: undefined, b: 1 }, `${ROOT}/api/s?b=1`],
    ['template with its own query', '/api/s?x=1', undefined, { b: true }, `${ROOT}/api/s?x=1&b=true`],
  ])('%s', (_name, template, params, query, expected) => {
    expect(apiUrl(ROOT, template, params, query)).toBe(expected);
  });

  // NaN needs its own check, since as text it would pass for the id "NaN". An undefined filter
  // value is just as quiet: `JSON.stringify` drops the key, so `{ __auth: undefined }` would be
  // sent as `{}`, a filter without any condition.
  it.each([
    ['missing param', '/api/x/:id', {}, undefined],
    ['undefined param', '/api/x/:id', { id: undefined }, undefined],
    ['null param', '/api/x/:id', { id: null }, undefined],
    ['empty param', '/api/x/:id', { id: '' }, undefined],
    ['NaN param', '/api/x/:id', { id: NaN }, undefined],
    ['undefined filter value', '/api/x', undefined, { _filters: { __auth: undefined } }],
    ['null filter value', '/api/x', undefined, { _filters: { product: null, status: 'paid' } }],
  ])('%s throws MissingIdError', (_name, template, params, query) => {
    expect(() => apiUrl(ROOT, template, params, query)).toThrow(MissingIdError);
  });

  it('rejects in an async caller before anything is sent', async () => {
    let sent = false;
    const load = async (id?: string) => {
      const url = apiUrl(ROOT, '/api/x/:id', { id });
      sent = true;
      return url;
    };
    // `apiUrl` throws synchronously; inside an async function that becomes a rejection, and the
    // lines after it, where a request would go out, do not run.
    await expect(load(undefined)).rejects.toBeInstanceOf(MissingIdError);
    expect(sent).toBe(false);
  });

  it('Api.url is bound to its root without a doubled slash', () => {
    const api = new Api('http://h:1/');
    expect(api.root).toBe('http://h:1');
    expect(api.url('/api/userInfos/:id', { id: 'u1' })).toBe('http://h:1/api/userInfos/u1');
  });
});
