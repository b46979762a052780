/*
 * Checks that list() asks for a single position, sends no Authorization header even when signed
 * in, and turns malformed answers into an array of objects.
 */
import { describe, expect, it } from 'vitest';
import { quietConsole, testWorld } from '../test/kit';
import { Banners } from './banners.provider';

describe('Banners', () => {
  it('reads one strip by its position without the sign-in, even signed in', async () => {
    const w = await testWorld({ signedIn: 'acc1' });
    // The null and the string fail the per-entry filter, leaving b1 alone.
    w.transport.on('GET', '/api/banners', { docs: [{ _id: 'b1', position: 'news' }, null, 'x'], total: 3 });
    await expect(w.injector.get(Banners).list('news')).resolves.toEqual([{ _id: 'b1', position: 'news' }]);
    const [call] = w.transport.callsTo('GET', '/api/banners');
    expect(call.query._filters).toEqual({ position: 'news' });
    expect(call.authorization).toBeUndefined();
  });

  // Neither answer holds an array, so list() resolves empty instead of rejecting.
  it.each([['no list', { docs: 'x' }], ['null', null]])('an answer with %s gives no slides', async (_case, answer) => {
    const w = await testWorld();
    w.transport.on('GET', '/api/banners', answer);
    quietConsole();
    await expect(w.injector.get(Banners).list('shop')).resolves.toEqual([]);
  });
});
