import { describe, expect, it } from 'vitest';
import { buildAddress, parseAddress } from './address';

describe('addresses of tab stacks', () => {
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

  it.each(['', '#', '#/', '#/nowhere', 'my-order', '#/tabs', '#/%E0%A4%A', '#/%'])('%j names no stack', (hash) => {
    expect(parseAddress(hash)).toBeUndefined();
  });

  it('writes the selected stack and the top page simple parameters back', () => {
    const hash = buildAddress('store', ['shop-detail'], { id: 'p 1', product: { name: 'x' } });
    expect(hash).toBe('#/store/shop-detail?id=p+1');
    expect(parseAddress(hash)).toEqual({ tab: 'store', pages: ['ShopDetailPage'], params: { id: 'p 1' } });
  });
});
