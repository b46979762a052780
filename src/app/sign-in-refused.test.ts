/*
 * Checks that refused requests lead to one alert per sign-in, not one per request. Two requests
 * fail under the first sign-in, and a third fails after a new one.
 */
import { describe, expect, it } from 'vitest';
import { Backend } from '../lib/backend/request';
import { quietConsole, testWorld } from '../test/kit';
import { SIGN_IN_REFUSED_TEXT, SignInRefusedNotice } from './sign-in-refused';

describe('a sign-in the backend refuses', () => {
  it('tells the user once per refused sign-in, in our own text, to sign in again', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    w.injector.get(SignInRefusedNotice).start();
    w.injector.get(SignInRefusedNotice).start();
    w.transport.on('GET', '/api/:what', { status: 401, data: { message: 'Unauthorized' } });
    const backend = w.injector.get(Backend);
    // Both replies are held back so that both requests go out under the same sign-in before either
    // 401 arrives.
    const releases = [w.transport.hold('GET', '/api/a'), w.transport.hold('GET', '/api/b')];
    const sent = [backend.get('/api/a'), backend.get('/api/b')].map((p) => p.catch(() => undefined));
    releases.forEach((r) => r());
    await Promise.all(sent);
    expect(w.auth.isAuthenticated).toBe(false);
    expect(w.overlays.alerts.map((a) => [a.header, a.message])).toEqual([[SIGN_IN_REFUSED_TEXT, undefined]]);
    expect(SIGN_IN_REFUSED_TEXT).toMatch(/[\u4e00-\u9fff]/);

    // A new sign-in may be announced again: one alert before, two after.
    await w.signIn('acc1');
    await backend.get('/api/c').catch(() => undefined);
    expect(w.overlays.alerts).toHaveLength(2);
  });
});
