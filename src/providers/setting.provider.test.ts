/*
 * Checks two halves of the settings code: the provider's reads, run against a fake transport, and
 * the pure function that picks the two rule settings out of a list.
 */
import { describe, expect, it } from 'vitest';
import { testWorld } from '../test/kit';
import { SettingProvider, ruleSettings, type Setting } from './setting.provider';

describe('SettingProvider', () => {
  it.each([
    ['keptByKeys', (p: SettingProvider) => p.keptByKeys(['积分规则', '返现规则']), { key: { $in: ['积分规则', '返现规则'] } }],
    ['byKey', (p: SettingProvider) => p.byKey('关于我们'), { key: '关于我们' }],
  ] as const)('%s filters by key and sends no Authorization, even signed in', async (_name, read, filter) => {
    // Signed in on purpose: a missing Authorization header then shows that the read itself asked
    // for `auth: 'none'`.
    const w = await testWorld({ signedIn: 'acc1' });
    // `null` and `[1]` both pass a bare `typeof` check for an object, so `docsOf` excludes them
    // explicitly; one of the three entries remains.
    w.transport.on('GET', '/api/settings', { docs: [{ key: 'a', value: '<p>x</p>' }, null, [1]], total: 3 });
    await expect(read(w.injector.get(SettingProvider))).resolves.toEqual([{ key: 'a', value: '<p>x</p>' }]);
    const [call] = w.transport.callsTo('GET', '/api/settings');
    expect(call.query._filters).toEqual(filter);
    expect(call.authorization).toBeUndefined();
  });
});

describe('ruleSettings', () => {
  const s = (key: string, value: string): Setting => ({ key, value });
  it.each<[string, Setting[], { pointRule?: Setting; cashbackRule?: Setting }]>([
    ['both', [s('积分规则', 'p'), s('返现规则', 'c')], { pointRule: s('积分规则', 'p'), cashbackRule: s('返现规则', 'c') }],
    ['the later record of a key wins', [s('积分规则', 'old'), s('返现规则', 'c'), s('积分规则', 'new')], { pointRule: s('积分规则', 'new'), cashbackRule: s('返现规则', 'c') }],
    ['one missing', [s('返现规则', 'c')], { cashbackRule: s('返现规则', 'c') }],
    ['other keys ignored', [s('关于我们', 'a'), s('积分规则 ', 'x')], {}],
    ['none', [], {}],
  ])('%s', (_case, docs, expected) => {
    // Keys match exactly: `积分规则 ` with a trailing space is ignored.
    expect(ruleSettings(docs)).toEqual(expected);
  });
});
