/*
 * Checks the requests MessageProvider sends, using a test world with a recording transport. The
 * cases compare the exact URL, token, path and body, and that a signed-out call rejects before
 * anything reaches the transport.
 */
import { describe, expect, it } from 'vitest';
import { SignedOutError } from '../lib/backend';
import { testWorld } from '../test/kit';
import { MessageProvider } from './message.provider';

describe('MessageProvider', () => {
  // Each row gives a call and the filter and options it must send. Only order messages are
  // filtered by account, and only `newest` sets a limit.
  it.each([
    ['newest order message', (m: MessageProvider) => m.newest('order'), { type: 'order', iforder: 'acc9' }, { limit: 1, sort: '-createdAt' }],
    ['newest system message', (m: MessageProvider) => m.newest('system'), { type: 'system' }, { limit: 1, sort: '-createdAt' }],
    ['order list', (m: MessageProvider) => m.list('order'), { type: 'order', iforder: 'acc9' }, { sort: '-createdAt' }],
    ['system list', (m: MessageProvider) => m.list('system'), { type: 'system' }, { sort: '-createdAt' }],
  ])('asks for the %s with its filter and options, in key order, with the token', async (_name, ask, filters, options) => {
    const w = await testWorld();
    const token = await w.signIn('acc9');
    w.transport.on('GET', '/api/messages', { docs: [], total: 0 });
    expect(await ask(w.injector.get(MessageProvider))).toEqual({ docs: [], total: 0 });
    const [call] = w.transport.calls;
    // Compared as an encoded string, so the key order inside the JSON counts: `limit` has to come
    // before `sort`.
    expect(call.url).toBe(
      `http://backend.test/api/messages?_filters=${encodeURIComponent(JSON.stringify(filters))}&_options=${encodeURIComponent(JSON.stringify(options))}`,
    );
    expect(call.authorization).toBe('Bearer ' + token);
  });

  it('counts and marks read under the signed-in account id', async () => {
    // The slash in the id shows that path parameters are encoded: `acc/9` must arrive as `acc%2F9`
    // and not as two segments.
    const w = await testWorld({ signedIn: 'acc/9' });
    w.transport.on('GET', '/api/messages/count/:account', { total: 2 });
    w.transport.on('PUT', '/api/messages/haveread/:account', {});
    const messages = w.injector.get(MessageProvider);
    expect(await messages.count()).toEqual({ total: 2 });
    await messages.markRead('system');
    expect(w.transport.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['GET', '/api/messages/count/acc%2F9', undefined],
      ['PUT', '/api/messages/haveread/acc%2F9', { system: 'system' }],
    ]);
  });

  it('signed out, sends nothing', async () => {
    const w = await testWorld();
    const messages = w.injector.get(MessageProvider);
    // Wrapped in functions so that each request starts inside its own expectation.
    for (const ask of [() => messages.count(), () => messages.newest('order'), () => messages.list('system'), () => messages.markRead('order')]) {
      await expect(ask()).rejects.toBeInstanceOf(SignedOutError);
    }
    expect(w.transport.calls).toHaveLength(0);
  });
});
