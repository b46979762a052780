/*
 * Runs the same two checks over the direct and the cached read of the points count: both send the
 * bearer token, and both reject before any request when signed out.
 */
import { describe, expect, it } from 'vitest';
import { SignedOutError } from '../lib/backend/errors';
import { rejectionOf, testWorld } from '../test/kit';
import { PointsProvider } from './points.provider';

describe('PointsProvider', () => {
  // `as const` keeps the names as literal types, so `method` can index the provider.
  it.each(['count', 'keptCount'] as const)('%s reads the count with the sign-in', async (method) => {
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('GET', '/api/points/me/count', { total: 320 });
    await expect(w.injector.get(PointsProvider)[method]()).resolves.toEqual({ total: 320 });
    expect(w.transport.callsTo('GET', '/api/points/me/count')[0].authorization).toMatch(/^Bearer /);
  });

  it.each(['count', 'keptCount'] as const)('%s signed out sends nothing', async (method) => {
    const w = await testWorld();
    expect(await rejectionOf(w.injector.get(PointsProvider)[method]())).toBeInstanceOf(SignedOutError);
    expect(w.transport.calls).toEqual([]);
  });
});
