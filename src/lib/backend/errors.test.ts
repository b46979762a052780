/*
 * Pins down which part of a failure becomes the user's text, first as the raw value and then as a
 * displayable string. The last group feeds errors made by the app's own code through the same
 * function and checks that they read in Chinese.
 */
import { describe, expect, it } from 'vitest';
import { SignedOutError, errorDisplayText, errorText } from './errors';
import { FetchError } from './fetch';
import { apiUrl } from './url';

describe('errorText', () => {
  // Shared by input and expectation because `toBe` compares objects by identity: `errorText` must
  // return this very object, not a copy.
  const dataWithoutMessage = { code: 11000 };
  it.each([
    ['data.message', new FetchError('Request failed', 400, { message: '库存不足' }), '库存不足'],
    ['data without message gives data', new FetchError('Request failed', 400, dataWithoutMessage), dataWithoutMessage],
    ['text data', new FetchError('Request failed', 502, 'Bad gateway'), 'Bad gateway'],
    ['no answer gives the network text, not the platform\'s', new FetchError('Failed to fetch', 0), '网络连接失败，请稍后重试'],
    ['an answer without data gives the error message', new FetchError('Request failed with status 503', 503), 'Request failed with status 503'],
    ['empty data falls back to the error', new FetchError('Request failed with status 500', 500, ''), 'Request failed with status 500'],
    ['plain object message', { message: 'x' }, 'x'],
    ['a text itself', 'oops', 'oops'],
  ])('%s', (_n, err, expected) => {
    expect(errorText(err)).toBe(expected);
  });

  it.each([
    ['data object without message as JSON', new FetchError('m', 400, { code: 11000 }), '{"code":11000}'],
    ['message that is an object as JSON', { data: { message: { zh: '错' } } }, '{"zh":"错"}'],
    ['Error without data', new Error('boom'), 'boom'],
    ['null', null, ''],
    ['number', 42, '42'],
  ])('display: %s', (_n, err, expected) => {
    expect(errorDisplayText(err)).toBe(expected);
    // Plain string conversion of an object would produce this text, so it is ruled out for each
    // case.
    expect(errorDisplayText(err)).not.toContain('[object Object]');
  });
});

describe('texts of our own that reach the screen', () => {
  it.each<[string, () => unknown]>([
    ['a signed-out call', () => new SignedOutError()],
    ['a missing id', () => apiUrl('http://x', '/a/:id', { id: '' })],
    ['a dot id', () => apiUrl('http://x', '/a/:id', { id: '..' })],
    ['a filter without a value', () => apiUrl('http://x', '/a', undefined, { _filters: { status: undefined } })],
  ])('%s reads in Chinese', (_, make) => {
    // Some cases return their error and others throw it; both end up here. Should `apiUrl` stop
    // throwing, its plain URL would land here and fail the match below.
    let error: unknown;
    try {
      error = make();
    } catch (e) {
      error = e;
    }
    // One character in this CJK range is enough; the exact wording is left free.
    expect(errorDisplayText(error)).toMatch(/[\u4e00-\u9fff]/);
  });
});
