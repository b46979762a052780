/*
 * Checks how bannerTarget turns a banner into a page with parameters or refuses it. The refused
 * rows fail at one of its successive checks: the page name, then the parameter text, which must
 * parse, and parse to a plain object rather than a list or null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bannerTarget } from './banner';

afterEach(() => vi.restoreAllMocks());

describe('banner taps', () => {
  it.each([
    ['a product with its id', { page: 'ShopDetailPage', params: '{"id":"5f1a0f000000000000000003"}' }, { page: 'ShopDetailPage', params: { id: '5f1a0f000000000000000003' } }],
    ['a page with empty parameters', { page: 'ReceiveCouponPage', params: '{}' }, { page: 'ReceiveCouponPage', params: {} }],
    ['an unknown page', { page: 'NoSuchPage', params: '{}' }, undefined],
    ['the tab page (no name)', { page: '', params: '{}' }, undefined],
    ['a page given as no text', { page: 42 as unknown as string, params: '{}' }, undefined],
    ['parameters that are not JSON', { page: 'ShopDetailPage', params: '{id:1}' }, undefined],
    ['parameters that are a list', { page: 'ShopDetailPage', params: '[1]' }, undefined],
    ['parameters that are null', { page: 'ShopDetailPage', params: 'null' }, undefined],
    ['parameters that are missing', { page: 'ShopDetailPage' }, undefined],
  ])('%s', (_label, banner, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(bannerTarget(banner)).toEqual(expected);
    // bannerTarget returns at the first fault, so a refused banner warns exactly once and an
    // accepted one not at all.
    expect(warn).toHaveBeenCalledTimes(expected ? 0 : 1);
  });
});
