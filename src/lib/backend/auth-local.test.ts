/*
 * Runs `AuthLocal` from the injector of a test world whose transport records calls and answers
 * from routes set by the test. The checks follow an answer's token from the transport into the
 * shared sign-in state, and compare the addresses that were called.
 */
import { describe, expect, it } from 'vitest';
import { inOneHour, makeToken, testWorld } from '../../test/kit';
import { AuthLocal, AuthLocalPathsToken } from './auth-local';

/**
 * The root ends in a slash and each path starts with one, so the expected addresses hold only if
 * the doubled slash is removed.
 */
const PATHS = { root: 'http://backend.test/', signin: '/auth/simple/signin', signup: '/auth/simple/signup', reset: '/auth/simple/reset' };

describe('AuthLocal', () => {
  it('posts to its configured paths over the app transport; a sign-in or sign-up answer with a token signs in, a reset never does', async () => {
    const w = await testWorld({ providers: [{ provide: AuthLocalPathsToken, useValue: PATHS }] });
    const token = makeToken({ _id: 'local1', exp: inOneHour() });
    w.transport.on('POST', '/auth/simple/:step', (c) => ({ status: 201, data: { token, step: c.params.step } }));
    const local = w.injector.get(AuthLocal);

    // Reset goes first, while nobody is signed in, so a token wrongly taken from its answer would
    // show at once.
    expect(await local.reset({ mobile: '1' })).toEqual({ data: { token, step: 'reset' }, statusCode: 201 });
    expect(w.auth.isAuthenticated).toBe(false);
    await local.signup({ mobile: '1', password: 'p' });
    expect(w.auth.info._id).toBe('local1');
    // Signing out lets the next sign-in prove itself from a clean state.
    await w.signOut();
    await local.signin({ mobile: '1', password: 'p' });
    expect(w.auth.jwt).toBe(token);
    expect(w.transport.calls.map((c) => [c.url, c.authorization])).toEqual([
      ['http://backend.test/auth/simple/reset', undefined],
      ['http://backend.test/auth/simple/signup', undefined],
      ['http://backend.test/auth/simple/signin', undefined],
    ]);
  });

  it('an answer without a token leaves the sign-in as it was', async () => {
    const w = await testWorld({ providers: [{ provide: AuthLocalPathsToken, useValue: PATHS }] });
    w.transport.on('POST', '/auth/simple/signin', { message: 'ok' });
    await w.injector.get(AuthLocal).signin({});
    expect(w.auth.isAuthenticated).toBe(false);
  });
});
