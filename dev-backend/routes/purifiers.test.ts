/*
 * Checks the two purifier requests against a running test backend: a remote command, which needs a
 * token and is stored, and Wi-Fi provisioning, which needs none. The command tests look past the
 * HTTP answer into the store, so a refusal counts only when nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../test-kit';
import { UNREACHABLE_WIFI } from './purifiers';

const DEMO = '5f1a0c0000000000000000a1';
const kit = useTestBackend();
const SEND = '601111111111111111000000[B4F3BFC9C0D6,0]';

describe('remote command', () => {
  it('takes a command with the token and keeps it for the sender', async () => {
    const token = kit.backend.tokenFor(DEMO);
    const r = await kit.call('PUT', '/api/purifiers/waterPurifiers/send', { token, body: { code: 'B4F3BFC9C0D6', send: SEND } });
    expect(r.status).toBe(200);
    // The one-element array proves a single insert, while `objectContaining` leaves room for
    // fields the store adds, such as an id.
    expect(kit.backend.store.find('purifierCommands')).toEqual([expect.objectContaining({ code: 'B4F3BFC9C0D6', send: SEND, __auth: DEMO })]);
  });

  it.each([
    ['no token', null, { code: 'B4F3BFC9C0D6', send: SEND }, 401],
    ['a lowercase code', 'demo', { code: 'b4f3bfc9c0d6', send: SEND }, 400],
    ['a code that is not text', 'demo', { code: 12, send: SEND }, 400],
    ['no command text', 'demo', { code: 'B4F3BFC9C0D6' }, 400],
  ])('refuses %s', async (_l, who, body, status) => {
    // `who` is only a flag: whatever its text, the token is DEMO's.
    const token = who ? kit.backend.tokenFor(DEMO) : null;
    expect((await kit.call('PUT', '/api/purifiers/waterPurifiers/send', { token, body })).status).toBe(status);
    // The table runs after a test that stored a command, so this relies on the kit giving each
    // test an empty collection.
    expect(kit.backend.store.find('purifierCommands')).toEqual([]);
  });
});

describe('Wi-Fi provisioning', () => {
  it.each([
    ['a network', { wifi: 'home-5G', pwd: 'secret-1' }, { respon: true }],
    ['an empty name and password', { wifi: '', pwd: '' }, { respon: true }],
    ['the network no purifier joins', { wifi: UNREACHABLE_WIFI, pwd: 'x' }, { respon: false }],
  ])('answers %s without a token', async (_l, body, answer) => {
    // Empty strings pass because the route checks types only.
    expect(await kit.call('POST', '/api/uopConnect/wifi', { token: null, body })).toEqual({ status: 200, data: answer });
  });

  it.each([
    ['no password', { wifi: 'home' }],
    ['a name that is not text', { wifi: 1, pwd: 'x' }],
  ])('refuses %s', async (_l, body) => {
    expect((await kit.call('POST', '/api/uopConnect/wifi', { token: null, body })).status).toBe(400);
  });
});
