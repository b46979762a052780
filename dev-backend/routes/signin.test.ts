/*
 * Covers signing in and up end to end: captcha challenges, SMS codes, passwords and the WeChat
 * fake, along with the limits on guessing and flooding. Most flows follow one chain: a challenge
 * token is solved into a pass token, the pass allows one SMS, and the code from that SMS verifies
 * a number or creates an account. The helpers walk this chain through the public routes and use
 * the `/__test` routes only for what a person would read off a picture or a phone. The limits are
 * imported from the module under test, so the loops follow them when they change.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../server';
import { send, useTestBackend } from '../test-kit';
import { CAPTCHA_SHAPES, OUTLINE_POINTS, PASSWORD_TRIES, SMS_CODE_TRIES, SMS_PER_HOUR } from './signin';

let backend: BackendHandle;
const kit = useTestBackend();
beforeAll(() => {
  backend = kit.backend;
});

/** A JSON call without a token unless `headers` carry one. */
const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => kit.call(method, path, { body, headers });

/**
 * Decodes the middle one of the token's dot-separated parts, which is base64url JSON. The
 * signature is not checked here, so this shows what a token says and not whether the backend
 * accepts it.
 */
const payloadOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());

/**
 * `id` is what an answer lists; `path` is the file name under which the picture is served.
 */
type Challenges = { id: string; path: string }[];

/** The ids of the pictures the hints name, in hint order (the shapes asked of the test API). */
async function rightAnswer(challenges: Challenges, hints: string[]): Promise<string[]> {
  // `Promise.all` keeps the order of the challenges, so each hint stays paired with the id of its
  // own picture.
  const shown = await Promise.all(challenges.map(async (c) => ({ id: c.id, hint: (await call('GET', `/__test/captcha-hint?path=${c.path}`)).data.hint })));
  // The result follows the hints and not the pictures: with pictures showing a, b, c and the hints
  // c, a it gives the id of c and then that of a. The `!` relies on each hint naming one of the
  // pictures shown.
  return hints.map((h) => shown.find((c) => c.hint === h)!.id);
}

/** Solves a challenge: the ids of the pictures the hints name, in hint order. */
async function passCaptcha(): Promise<string> {
  const { data: token } = await call('GET', '/api/captchas');
  const { challenges, hints } = payloadOf(token) as { challenges: Challenges; hints: string[] };
  const answer = await rightAnswer(challenges, hints);
  const { status, data } = await call('POST', '/api/captchas', { token, answer });
  // Asserted inside the helper, so a failed captcha shows up here and not later as a puzzling 403
  // from the SMS route.
  expect(status).toBe(200);
  // The answer's body is the pass token itself, which callers send in the `captcha` header.
  return data;
}

/** A unionid that the WeChat fake gives out for a code. */
async function wechatUnionid(code: string): Promise<string> {
  const q = (o: Record<string, string>) => new URLSearchParams(o).toString();
  const app = { appid: 'wx0000000000000000', secret: '00000000000000000000000000000000', grant_type: 'authorization_code' };
  // Two steps, as in WeChat's OAuth: the code buys an access token with an openid, and these two
  // together fetch the user with its unionid.
  const token = (await call('GET', `/wechat-api/sns/oauth2/access_token?${q({ ...app, code })}`)).data;
  return (await call('GET', `/wechat-api/sns/userinfo?${q({ access_token: token.access_token, openid: token.openid })}`)).data.unionid;
}

describe('stand-in sign-in and sign-up', () => {
  it('signs the demo account in and refuses a wrong password with a message', async () => {
    const ok = await call('POST', '/api/users/signin/password', { username: '13800138000', password: 'demo1234' });
    // The token's `_id` is the account's id, the same value that records carry as `__auth`.
    expect(payloadOf(ok.data.token)._id).toBe('5f1a0c0000000000000000a1');
    expect(await call('POST', '/api/users/signin/password', { username: '13800138000', password: 'x' })).toEqual({
      status: 401,
      data: { message: '用户名或密码错误' },
    });
  });

  // Challenge, pass and sign-in tokens must not stand in for each other, whichever place they are
  // sent in.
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
    // The path in the token is only a file name; the picture is served from this folder.
    const picture = await send(backend, { url: `/captcha-pictures/captcha/${challenges[0].path}` });
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    // The right ids in reverse order: three distinct ids reversed are always a wrong order.
    const right = await rightAnswer(challenges, hints);
    expect(new Set(right).size).toBe(3);
    // These are the right ids in the wrong order, so the 400 shows that the order counts and not
    // just the choice of pictures.
    const wrong = await call('POST', '/api/captchas', { token, answer: [...right].reverse() });
    expect(wrong.status).toBe(400);
    // The challenge is gone once answered, right or wrong.
    expect((await call('POST', '/api/captchas', { token, answer: [] })).data).toEqual({ message: '验证已过期' });
  });

  it('an SMS needs a fresh pass token and a valid number; the code is readable only through the test API', async () => {
    const pass = await passCaptcha();
    // The pass is valid here and only the number is wrong. The refusal must not use the pass up,
    // because the same one has to work two calls further on.
    expect((await call('POST', '/alicloud-sms/send', { mobile: '', category: 'signin' }, { captcha: pass })).status).toBe(400);
    expect((await call('POST', '/alicloud-sms/send', { mobile: '13700137000', category: 'signin' })).status).toBe(403);
    expect((await call('POST', '/alicloud-sms/send', { mobile: '13700137000', category: 'signin' }, { captcha: pass })).status).toBe(200);
    // A pass token serves one SMS.
    expect((await call('POST', '/alicloud-sms/send', { mobile: '13700137000', category: 'signin' }, { captcha: pass })).status).toBe(403);
    const { data } = await call('GET', '/__test/sms-codes?mobile=13700137000');
    expect(data.code).toMatch(/^\d{6}$/);
    // Has to run before the test sends the code back itself. The quotes make it look for the code
    // as a complete JSON text, so the same digits inside a longer number do not count.
    expect(JSON.stringify(backend.requests())).not.toContain(`"${data.code}"`);

    // Seven characters can never equal a code of six digits, so this is a wrong try whatever code
    // was drawn.
    expect((await call('POST', '/api/users/signup/verify', { mobile: '13700137000', securityCode: '000000x' })).data).toEqual({ verify: false });
    // Verifying does not use the code up: the sign-up that follows succeeds with the same one.
    expect((await call('POST', '/api/users/signup/verify', { mobile: '13700137000', securityCode: data.code })).data).toEqual({ verify: true });
    const signup = await call('POST', '/api/users/signup/mobile', { mobile: '13700137000', securityCode: data.code, password: 'pw-1' });
    expect(signup.status).toBe(200);
    const account = payloadOf(signup.data.token)._id;
    // Signing up also creates the profile, holding the number as `phone` and starting with an
    // empty wallet and no points.
    expect(backend.store.findOne('userInfos', { __auth: account })).toMatchObject({ phone: '13700137000', wallet: 0, points: 0 });
    // The code is used up; the new account signs in with its password.
    expect((await call('POST', '/api/users/signup/mobile', { mobile: '13700137000', securityCode: data.code, password: 'pw-1' })).status).toBe(400);
    expect((await call('POST', '/api/users/signin/password', { username: '13700137000', password: 'pw-1' })).status).toBe(200);
  });

  it('serves the pictures under names that tell nothing of their shapes, only while the challenge lives', async () => {
    const paths = async () => (payloadOf((await call('GET', '/api/captchas')).data).challenges as Challenges).map((c) => c.path);
    // Two challenges in a row, compared below to show that picture names are not reused from one
    // to the next.
    const [first, second] = [await paths(), await paths()];
    for (const path of [...first, ...second]) {
      expect(path).toMatch(/^[0-9a-f]{24}\.svg$/);
      for (const shape of Object.keys(CAPTCHA_SHAPES)) expect(path).not.toContain(shape);
    }
    expect(first.filter((p) => second.includes(p))).toEqual([]);
    for (const shape of Object.keys(CAPTCHA_SHAPES)) {
      // Asking for a shape by its name finds nothing, so a picture can only be reached through a
      // path handed out in a challenge.
      expect((await send(backend, { url: `/captcha-pictures/captcha/${shape}.svg` })).status).toBe(404);
    }
  });

  it('keeps only the newest 1000 challenges', async () => {
    const { data: first } = await call('GET', '/api/captchas');
    const { challenges, hints } = payloadOf(first);
    // Worked out while the challenge is still kept, so that the answer sent at the end is the
    // right one and only the challenge's removal can explain its refusal.
    const answer = await rightAnswer(challenges, hints);
    // With the first one this makes 1001 challenges, one more than are kept, so the oldest has to
    // go.
    for (let i = 0; i < 1000; i++) await send(backend, { url: '/api/captchas' });
    expect((await call('POST', '/api/captchas', { token: first, answer })).data).toEqual({ message: '验证已过期' });
  });

  it(`discards a code after ${SMS_CODE_TRIES} wrong tries, however they are sent`, async () => {
    // Hides the imported `send` inside this test. Each call solves a new captcha, because a pass
    // serves one SMS only, and returns the code that was sent.
    const send = async (mobile: string) => {
      await call('POST', '/alicloud-sms/send', { mobile, category: 'signin' }, { captcha: await passCaptcha() });
      return (await call('GET', `/__test/sms-codes?mobile=${mobile}`)).data.code as string;
    };
    // Gives a code that is certain to differ and still has six digits: 000041 becomes 000042, and
    // 999999 wraps round to 000000.
    const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');
    // one try short of the limit, the right code still verifies
    const code = await send('13700137001');
    for (let i = 0; i < SMS_CODE_TRIES - 1; i++) {
      expect((await call('POST', '/api/users/signup/verify', { mobile: '13700137001', securityCode: wrong(code) })).data).toEqual({ verify: false });
    }
    // The right code is accepted as the last try before the limit, so it is not discarded one try
    // too early.
    expect((await call('POST', '/api/users/signup/verify', { mobile: '13700137001', securityCode: code })).data).toEqual({ verify: true });
    // at the limit, through both routes, the right code no longer serves
    const other = await send('13700137002');
    // Even rounds go to the sign-up route and odd ones to the verify route, so the limit is
    // reached only if both count against the same code.
    for (let i = 0; i < SMS_CODE_TRIES; i++) {
      const path = i % 2 ? '/api/users/signup/verify' : '/api/users/signup/mobile';
      await call('POST', path, { mobile: '13700137002', securityCode: wrong(other), password: 'pw' });
    }
    expect((await call('POST', '/api/users/signup/verify', { mobile: '13700137002', securityCode: other })).data).toEqual({ verify: false });
    expect((await call('POST', '/api/users/signup/mobile', { mobile: '13700137002', securityCode: other, password: 'pw' })).status).toBe(400);
    // The test API no longer knows the code either: it is removed, not just refused.
    expect((await call('GET', '/__test/sms-codes?mobile=13700137002')).status).toBe(404);
  });

  it('hashes passwords without holding up other requests (the same work for unknown numbers: passwords.test.ts)', async () => {
    const signIn = (username: string) => call('POST', '/api/users/signin/password', { username, password: 'wrong' });
    // A number without an account and one with a wrong password get the same status, so the status
    // does not tell which numbers are registered.
    expect((await signIn('13711112222')).status).toBe((await signIn('13800138000')).status);

    const done: string[] = [];
    // The numbers run from 13800138100 to 13800138119. Each is tried once, so the limit on wrong
    // tries for a single number plays no part.
    const signIns = Array.from({ length: 20 }, (_v, i) => signIn(`1380013${String(8100 + i)}`).then(() => done.push('sign-in')));
    // Sent after all the sign-ins, so it can overtake one of them only if hashing leaves room for
    // other requests.
    const read = call('GET', '/api/settings').then(() => done.push('read'));
    await Promise.all([...signIns, read]);
    // Of 21 entries the read may take any place but the last, so at least one sign-in has to
    // finish after it. Hashing that blocked the process would tend to push the read to the end.
    expect(done.indexOf('read')).toBeLessThan(done.length - 1);
  });

  it('refuses to sign up a number that is taken', async () => {
    const pass = await passCaptcha();
    // A code is sent to a registered number as well, so the sign-up below carries a valid code and
    // can only fail because the number is taken.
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
    // The fake reports errors in the body as `errcode` and `errmsg`, so the body is what is
    // compared and not the HTTP status.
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
    // The second sign-in with the same unionid must find the account made by the first and not
    // create another.
    expect(payloadOf(first.data.token)._id).toBe(payloadOf(again.data.token)._id);
    expect((await call('POST', '/api/oauth2/wechat', { platform: 'wechat' })).status).toBe(400);
    // a unionid the WeChat fake never gave out, or one changed by a character, signs nobody in
    const last = user.unionid.slice(-1) === '0' ? '1' : '0';
    for (const unionid of ['o6_bmasdasdsad6_2sgVt7hMZOPfL', 'u-any-user', user.unionid.slice(0, -1) + last]) {
      // 401 and not 400: the unionid is present this time, but the backend does not accept it as
      // one that was given out.
      expect((await call('POST', '/api/oauth2/wechat', { ...profile, unionid })).status).toBe(401);
    }
    // The same profile works under `/wechat`, so the platform in the path alone leads to the 404.
    expect((await call('POST', '/api/oauth2/qq', profile)).status).toBe(404);
  });

  // WeChat reports sex as 1 for male, 2 for female and 0 for unknown; in the last case the profile
  // gets no gender at all.
  it.each([
    [1, '男'],
    [2, '女'],
    [0, undefined],
  ])('makes the first WeChat sign-in of sex %s a profile with the gender %s, in the profile page\'s own texts', async (sex, gender) => {
    // Each row uses a code of its own. The unionid has to come from the fake, since the sign-in
    // refuses one that was never given out.
    const unionid = await wechatUnionid(`code-sex-${sex}`);
    const { data } = await call('POST', '/api/oauth2/wechat', { platform: 'wechat', unionid, nickname: '阿泉', sex, headimgurl: '' });
    const info = backend.store.findOne('userInfos', { __auth: payloadOf(data.token)._id });
    expect(info).toMatchObject({ nickname: '阿泉', wallet: 0, points: 0 });
    // The `?.` cannot hide a missing profile in the row that expects undefined, because the check
    // before it already fails when there is none.
    expect(info?.gender).toBe(gender);
  });
});

describe('guessing and flooding', () => {
  const signIn = (username: string, password: string) => call('POST', '/api/users/signin/password', { username, password });

  it(`locks a number's password sign-in after ${PASSWORD_TRIES} wrong tries, also against the right one, and no other number`, async () => {
    // One after another, and each still answers 401, the last one included: the lock shows only
    // from the next try on.
    for (let i = 0; i < PASSWORD_TRIES; i++) expect((await signIn('13800138000', `wrong-${i}`)).status).toBe(401);
    // The password is right, so the 429 shows that the lock is checked before the password decides
    // anything.
    const locked = await signIn('13800138000', 'demo1234');
    expect(locked).toEqual({ status: 429, data: { message: expect.stringMatching(/^密码错误次数过多/) } });
    expect((await signIn('13900139000', 'demo1234')).status).toBe(200);
    // a reset (as between tests) unlocks it
    await backend.reset();
    expect((await signIn('13800138000', 'demo1234')).status).toBe(200);
  });

  it('counts guesses sent in parallel before any is answered', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, (_v, i) => signIn('13800138000', `wrong-${i}`)));
    // Exactly the allowed number of guesses may be judged. A try therefore has to be counted when
    // it arrives: if it were counted only once the password had been compared, many of the 40
    // could slip in while the count was still low.
    expect(answers.filter((a) => a.status === 401)).toHaveLength(PASSWORD_TRIES);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(40 - PASSWORD_TRIES);
    expect((await signIn('13800138000', 'demo1234')).status).toBe(429);
  });

  it('gives a right sign-in its try back: the number keeps signing in however often', async () => {
    // Twice the limit, so if successful sign-ins used up tries, the number would lock halfway
    // through this loop.
    for (let i = 0; i < PASSWORD_TRIES * 2; i++) expect((await signIn('13800138000', 'demo1234')).status).toBe(200);
    // A wrong password is still answered 401 and not 429, so the earlier successes have left no
    // tries counted.
    expect((await signIn('13800138000', 'wrong')).status).toBe(401);
  });

  it(`sends one SMS code a minute to a number, ${SMS_PER_HOUR} an hour, with the refusal the sending step shows`, async () => {
    // Solves a new captcha for each SMS, so a refusal here comes from the limit on the number and
    // not from a used pass.
    const send = async (mobile: string) => call('POST', '/alicloud-sms/send', { mobile, category: 'signin' }, { captcha: await passCaptcha() });
    expect((await send('13700137005')).status).toBe(200);
    // Read before the second request, so the check further down shows that the refused SMS did not
    // replace or cancel this code.
    const code = (await call('GET', '/__test/sms-codes?mobile=13700137005')).data.code;
    expect(await send('13700137005')).toEqual({ status: 429, data: { message: '短信发送过于频繁，请稍后再试' } });
    // the code sent still serves; another number is not held up
    expect((await call('POST', '/api/users/signup/verify', { mobile: '13700137005', securityCode: code })).data).toEqual({ verify: true });
    expect((await send('13700137006')).status).toBe(200);
    // a request refused for its captcha counts nothing
    expect((await call('POST', '/alicloud-sms/send', { mobile: '13700137007', category: 'signin' })).status).toBe(403);
    // This would answer 429 if the refused request just before it had counted towards the number's
    // limit.
    expect((await send('13700137007')).status).toBe(200);
  });

  it('draws each picture afresh, and every shape with the same outline points, so neither colour nor markup tells the shape', async () => {
    // Groups the drawings by the shape they show, so that several drawings of one shape can be
    // compared.
    const pictures = new Map<string, string[]>();
    // Six rounds of five pictures give 30 drawings, among which every shape has to turn up for the
    // size check below.
    for (let round = 0; round < 6; round++) {
      const { data: token } = await call('GET', '/api/captchas');
      for (const c of payloadOf(token).challenges as Challenges) {
        const hint = (await call('GET', `/__test/captcha-hint?path=${c.path}`)).data.hint as string;
        const svg = (await send(backend, { url: `/captcha-pictures/captcha/${c.path}` })).text;
        pictures.set(hint, [...(pictures.get(hint) ?? []), svg]);
      }
    }
    expect(pictures.size).toBe(Object.keys(CAPTCHA_SHAPES).length);
    const fills = new Set<string>();
    for (const svgs of pictures.values()) {
      // A set drops duplicates, so equal sizes mean that no two drawings of the same shape are
      // identical.
      expect(new Set(svgs).size).toBe(svgs.length);
      for (const svg of svgs) {
        expect(svg.match(/<path /g)).toHaveLength(1);
        // No element may name the shape. A `rect` passes only if no attribute ending in `x=`
        // follows, so a positioned or rounded one is refused as well.
        expect(svg).not.toMatch(/<(circle|rect [^>]*x=|polygon|ellipse)/);
        // Each M or L in the markup stands for one point of the outline, so a square and a round
        // shape alike must have the same number of them.
        expect(svg.match(/[ML]/g)).toHaveLength(OUTLINE_POINTS);
        fills.add(/<path [^>]*fill="([^"]+)"/.exec(svg)![1]);
      }
    }
    // If each shape had one fixed colour, there could be at most as many fills as shapes. More
    // fills than that prove that at least one shape was drawn in different colours.
    expect(fills.size).toBeGreaterThan(pictures.size);
  });
});
