/*
 * Checks both directions of the address code: a hash parsed into a tab, its stacked pages and
 * parameters, and a stack written back as a hash. The cases run against the real page registry and
 * the real lists of addressable parameters, so changing a segment, a default history or such a
 * list can break them. Filtering is tested separately for writing and reading, since a typed
 * address never passes through the writer.
 */
import { describe, expect, it } from 'vitest';
import { buildAddress, parseAddress } from './address';

describe('addresses of tab stacks', () => {
  // An unknown or undecodable segment cuts the stack: cart after nowhere is dropped although it
  // names a page.
  it.each([
    ['#/my-order', { tab: 'my', pages: ['MyOrderPage'], params: {} }],
    ['#/pay-way?id=abc', { tab: 'home', pages: ['PayWayPage'], params: { id: 'abc' } }],
    ['#/store', { tab: 'store', pages: [], params: {} }],
    ['#/cart', { tab: 'home', pages: ['CartPage'], params: {} }],
    ['#/my/setting/address', { tab: 'my', pages: ['SettingPage', 'AddressPage'], params: {} }],
    ['#/store/shop-detail/nowhere/cart', { tab: 'store', pages: ['ShopDetailPage'], params: {} }],
    ['#/my', { tab: 'my', pages: [], params: {} }],
    ['#/my/setting/%E0%A4%A/address', { tab: 'my', pages: ['SettingPage'], params: {} }],
  ])('%s opens its stack', (hash, expected) => {
    expect(parseAddress(hash)).toEqual(expected);
  });

  // Without a tab, at least one known page is required; my-order fails earlier, for lack of a
  // leading slash.
  it.each(['', '#', '#/', '#/nowhere', 'my-order', '#/tabs', '#/%E0%A4%A', '#/%'])('%j names no stack', (hash) => {
    expect(parseAddress(hash)).toBeUndefined();
  });

  it('writes the selected stack and the top page simple parameters back', () => {
    // The space in the id becomes + in the query and is read back as a space; product is an
    // object, so it is left out.
    const hash = buildAddress('store', ['ShopDetailPage'], { id: 'p 1', product: { name: 'x' } });
    expect(hash).toBe('#/store/shop-detail?id=p+1');
    expect(parseAddress(hash)).toEqual({ tab: 'store', pages: ['ShopDetailPage'], params: { id: 'p 1' } });
  });

  it.each([
    ['a phone number and an SMS code', ['LoginPage', 'RegisterPage', 'SettingPasswordPage'], { mobile: '13700137001', securityCode: '536831' }, '#/my/login/register/setting-password'],
    ['an editor target', ['PersonalDataPage', 'EditorTextFieldPage'], { target: { title: '昵称', value: '小鹿' } }, '#/my/personal-data/editor-text-field'],
    ['a record handed to a page', ['MyOrderPage', 'EvaluatePage'], { id: 'o1', order: { _id: 'o1' } }, '#/my/my-order/evaluate'],
    ['the ids the order detail reads, without the status passed along', ['MyOrderPage', 'MyOrderDetailPage'], { id: 'o1', status: 'paid' }, '#/my/my-order/my-order-detail?id=o1'],
    ['the page a sign-in opens next', ['LoginPage'], { from: 'ServiceAgreementPage', handler: () => 1 }, '#/my/login?from=ServiceAgreementPage'],
  ] as const)('writes only the parameters a page declares addressable: %s', (_l, pages, params, hash) => {
    expect(buildAddress('my', [...pages], params)).toBe(hash);
  });

  // Query values always arrive as strings, so the simple-value check passes them all and only the
  // page's declared keys keep price or mobile out.
  it.each([
    ['#/my/login/register/setting-password?mobile=13700137001&securityCode=536831', {}],
    ['#/my/personal-data/editor-text-field?target=x', {}],
    ['#/store/shop-detail?id=p1&price=0', { id: 'p1' }],
    ['#/my/login?from=ServiceAgreementPage', { from: 'ServiceAgreementPage' }],
  ])('%s hands its top page only what its address may carry', (hash, params) => {
    expect(parseAddress(hash)?.params).toEqual(params);
  });
});
