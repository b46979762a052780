import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../server';
import { useTestBackend } from '../test-kit';
import { CAPTCHA_SHAPES } from './signin';

let backend: BackendHandle;
const kit = useTestBackend();
beforeAll(() => {
  backend = kit.backend;
});

/** A JSON call without a token unless `headers` carry one. */
const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => kit.call(method, path, { body, headers });

const payloadOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());

/** Solves a challenge: the ids of the pictures the hints name, in hint order. */
async function passCaptcha(): Promise<string> {
  const { data: token } = await call('GET', '/api/captchas');
  const { challenges, hints } = payloadOf(token) as { challenges: { id: string; path: string }[]; hints: string[] };
  const hintOf = (path: string) => CAPTCHA_SHAPES[path.replace('.svg', '')].hint;
  const answer = hints.map((h) => challenges.find((c) => hintOf(c.path) === h)!.id);
  const { status, data } = await call('POST', '/api/captchas', { token, answer });
  expect(status).toBe(200);
  return data;
}

describe('stand-in sign-in and sign-up', () => {
  it('signs the demo account in and refuses a wrong password with a message', async () => {
    const ok = await call('POST', '/api/users/signin/password', { username: '13800138000', password: 'demo1234' });
    expect(payloadOf(ok.data.token)._id).toBe('5f1a0c0000000000000000a1');
    expect(await call('POST', '/api/users/signin/password', { username: '13800138000', password: 'x' })).toEqual({
      status: 401,
      data: { message: '用户名或密码错误' },
    });
  });

  it('takes neither a challenge nor a pass token for a sign-in', async () => {
    const { data: challenge } = await call('GET', '/api/captchas');
    const pass = await passCaptcha();
    for (const token of [challenge, pass]) {
      expect((await call('GET', '/api/informs/unreads', undefined, { authorization: `Bearer ${token}` })).status).toBe(401);
    }
    // and a sign-in token is no pass
    const { data } = await call('POST', '/api/users/signin/password', { username: '13800138000', password: 'demo1234' });
    expect((await call('POST', '/alicloud-sms/send', { mobile: '13700000000', category: 'signup' }, { captcha: data.token })).status).toBe(403);
  });

  it('a challenge has five pictures and three hints, is answered once, and a wrong order fails', async () => {
    const { data: token } = await call('GET', '/api/captchas');
    const { challenges, hints } = payloadOf(token);
    expect(challenges).toHaveLength(5);
    expect(hints).toHaveLength(3);
    const picture = await fetch(`${backend.restUrl}/captcha-pictures/captcha/${challenges[0].path}`);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    // The right ids in reverse order: three distinct ids reversed are always a wrong order.
    const hintOf = (path: string) => CAPTCHA_SHAPES[path.replace('.svg', '')].hint;
    const right = (hints as string[]).map((h) => (challenges as { id: string; path: string }[]).find((c) => hintOf(c.path) === h)!.id);
    expect(new Set(right).size).toBe(3);
    const wrong = await call('POST', '/api/captchas', { token, answer: [...right].reverse() });
    expect(wrong.status).toBe(400);
    // The challenge is gone once answered, right or wrong.
    expect((await call('POST', '/api/captchas', { token, answer: [] })).data).toEqual({ message: '验证已过期' });
  });

  it('an SMS needs a fresh pass token and a valid number; the code is readable only through the test API', async () => {
    const pass = await passCaptcha();
    expect((await call('POST', '/alicloud-sms/send', { mobile: '', category: 'signin' }, { captcha: pass })).status).toBe(400);
    expect((await call('POST', '/alicloud-sms/send', { mobile: '13700137000', category: 'signin' })).status).toBe(403);
    expect((await call('POST', '/alicloud-sms/send', { mobile: '13700137000', category: 'signin' }, { captcha: pass })).status).toBe(200);
    // A pass token serves one SMS.
    expect((await call('POST', '/alicloud-sms/send', { mobile: '13700137000', category: 'signin' }, { captcha: pass })).status).toBe(403);
    const { data } = await call('GET', '/__test/sms-codes?mobile=13700137000');
    expect(data.code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(backend.requests())).not.toContain(`"${data.code}"`);

    expect((await call('POST', '/api/users/signup/verify', { mobile: '13700137000', securityCode: '000000x' })).data).toEqual({ verify: false });
    expect((await call('POST', '/api/users/signup/verify', { mobile: '13700137000', securityCode: data.code })).data).toEqual({ verify: true });
    const signup = await call('POST', '/api/users/signup/mobile', { mobile: '13700137000', securityCode: data.code, password: 'pw-1' });
    expect(signup.status).toBe(200);
    const account = payloadOf(signup.data.token)._id;
    expect(backend.store.findOne('userInfos', { __auth: account })).toMatchObject({ phone: '13700137000', wallet: 0, points: 0 });
    // The code is used up; the new account signs in with its password.
    expect((await call('POST', '/api/users/signup/mobile', { mobile: '13700137000', securityCode: data.code, password: 'pw-1' })).status).toBe(400);
    expect((await call('POST', '/api/users/signin/password', { username: '13700137000', password: 'pw-1' })).status).toBe(200);
  });

  it('refuses to sign up a number that is taken', async () => {
    const pass = await passCaptcha();
    await call('POST', '/alicloud-sms/send', { mobile: '13800138000', category: 'signin' }, { captcha: pass });
    const { data } = await call('GET', '/__test/sms-codes?mobile=13800138000');
    expect(await call('POST', '/api/users/signup/mobile', { mobile: '13800138000', securityCode: data.code, password: 'x' })).toEqual({
      status: 409,
      data: { message: '该手机号已注册' },
    });
  });

  it('fakes WeChat OAuth: code → token → user, errors as errcode; the OAuth sign-in keeps one account per unionid', async () => {
    const q = (o: Record<string, string>) => new URLSearchParams(o).toString();
    const app = { appid: 'wx0000000000000000', secret: '00000000000000000000000000000000', grant_type: 'authorization_code' };
    const token = (await call('GET', `/wechat-api/sns/oauth2/access_token?${q({ ...app, code: 'c1' })}`)).data;
    expect(token).toMatchObject({ access_token: expect.any(String), openid: expect.any(String) });
    expect((await call('GET', `/wechat-api/sns/oauth2/access_token?${q({ ...app, secret: 'f'.repeat(32), code: 'c1' })}`)).data).toEqual({
      errcode: 40125,
      errmsg: 'invalid appsecret',
    });
    const user = (await call('GET', `/wechat-api/sns/userinfo?${q({ access_token: token.access_token, openid: token.openid, lang: 'zh_CN' })}`)).data;
    expect(user).toMatchObject({ nickname: '微信用户', sex: 1, unionid: expect.any(String) });
    expect((await call('GET', `/wechat-api/sns/userinfo?${q({ access_token: 'nope', openid: token.openid })}`)).data.errcode).toBe(40001);

    const profile = { platform: 'wechat', unionid: user.unionid, nickname: user.nickname, sex: user.sex, headimgurl: user.headimgurl };
    const first = await call('POST', '/api/oauth2/wechat', profile);
    const again = await call('POST', '/api/oauth2/wechat', profile);
    expect(payloadOf(first.data.token)._id).toBe(payloadOf(again.data.token)._id);
    expect((await call('POST', '/api/oauth2/wechat', { platform: 'wechat' })).status).toBe(400);
    expect((await call('POST', '/api/oauth2/qq', profile)).status).toBe(404);
  });

  it.each([
    [1, '男'],
    [2, '女'],
    [0, undefined],
  ])('makes the first WeChat sign-in of sex %s a profile with the gender %s, in the profile page\'s own texts', async (sex, gender) => {
    const { data } = await call('POST', '/api/oauth2/wechat', { platform: 'wechat', unionid: `u-sex-${sex}`, nickname: '阿泉', sex, headimgurl: '' });
    const info = backend.store.findOne('userInfos', { __auth: payloadOf(data.token)._id });
    expect(info).toMatchObject({ nickname: '阿泉', wallet: 0, points: 0 });
    expect(info?.gender).toBe(gender);
  });
});
