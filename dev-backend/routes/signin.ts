// Sign-in and sign-up: password sign-in, WeChat OAuth sign-in, the picture captcha, SMS codes,
// the sign-up by mobile number, and fakes of WeChat's OAuth web API and the captcha pictures.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import '@fastify/rate-limit';
import { Type } from 'typebox';
import { SMS_INBOX_SIZE } from '../context';
import { BoundedMap } from '../bounded';
import { HttpError } from '../errors';
import { signToken, verifyToken } from '../jwt';
import { MESSAGE, OkAnswer, OpenObject } from '../schemas';
import { checkCredentials, createAccount } from './accounts';

/** The WeChat application the fake OAuth web API accepts (the app's default settings). */
export const WECHAT_APP_ID = process.env.DEV_WECHAT_APP_ID ?? 'wx0000000000000000';
export const WECHAT_APP_SECRET = process.env.DEV_WECHAT_APP_SECRET ?? '00000000000000000000000000000000';
/** A code that the fake OAuth web API refuses, for tests of the error answer. */
export const WECHAT_REFUSED_CODE = 'refused-code';

/**
 * The captcha pictures: a shape each, with its hint word and its corners (a circle has none), on a
 * box of -1..1. A challenge serves them under names of its own, each drawn afresh (see `drawShape`).
 */
export const CAPTCHA_SHAPES: Record<string, { hint: string; corners?: Array<[number, number]> }> = {
  circle: { hint: '圆形' },
  square: { hint: '方形', corners: [[-0.68, -0.68], [0.68, -0.68], [0.68, 0.68], [-0.68, 0.68]] },
  triangle: { hint: '三角形', corners: [[0, -0.76], [0.8, 0.66], [-0.8, 0.66]] },
  diamond: { hint: '菱形', corners: [[0, -0.84], [0.8, 0], [0, 0.84], [-0.8, 0]] },
  star: {
    hint: '星形',
    corners: Array.from({ length: 10 }, (_v, i): [number, number] => {
      const r = i % 2 ? 0.36 : 0.88;
      const a = (Math.PI * i) / 5 - Math.PI / 2;
      return [r * Math.cos(a), r * Math.sin(a)];
    }),
  },
};
/** Every picture's outline has this many points, whatever its shape. */
export const OUTLINE_POINTS = 48;

/** `count` points evenly along the closed outline through `corners`. */
function outline(corners: Array<[number, number]>, count: number): Array<[number, number]> {
  const edges = corners.map((p, i) => [p, corners[(i + 1) % corners.length]] as const);
  const lengths = edges.map(([p, q]) => Math.hypot(q[0] - p[0], q[1] - p[1]));
  const total = lengths.reduce((a, b) => a + b, 0);
  const points: Array<[number, number]> = [];
  for (let k = 0; k < count; k++) {
    let at = (total * k) / count;
    let e = 0;
    while (at > lengths[e]) at -= lengths[e++];
    const [p, q] = edges[e];
    const t = lengths[e] ? at / lengths[e] : 0;
    points.push([p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t]);
  }
  return points;
}

const between = (low: number, high: number) => low + (randomInt(0, 10001) / 10000) * (high - low);

/**
 * One picture of a shape, drawn afresh: a colour, a size, a turn and a place of its own, and an
 * outline of OUTLINE_POINTS points for every shape, so only its form tells which shape it is.
 */
export function drawShape(key: string): string {
  const shape = CAPTCHA_SHAPES[key];
  const base = shape.corners
    ? outline(shape.corners, OUTLINE_POINTS)
    : Array.from({ length: OUTLINE_POINTS }, (_v, i): [number, number] => {
        const a = (2 * Math.PI * i) / OUTLINE_POINTS;
        return [0.74 * Math.cos(a), 0.74 * Math.sin(a)];
      });
  // turns stay small, so that a square never looks like a diamond
  const turn = (between(-22, 22) * Math.PI) / 180;
  const size = between(26, 40);
  const [cx, cy] = [50 + between(-6, 6), 50 + between(-6, 6)];
  const d = base
    .map(([x, y], i) => {
      const px = cx + size * (x * Math.cos(turn) - y * Math.sin(turn));
      const py = cy + size * (x * Math.sin(turn) + y * Math.cos(turn));
      return `${i ? 'L' : 'M'}${px.toFixed(1)} ${py.toFixed(1)}`;
    })
    .join('');
  const fill = `hsl(${randomInt(0, 360)} ${randomInt(50, 80)}% ${randomInt(38, 56)}%)`;
  const ground = `hsl(${randomInt(0, 360)} 25% ${randomInt(93, 98)}%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><rect width="100" height="100" fill="${ground}"/><path d="${d}Z" fill="${fill}"/></svg>`;
}
/** WeChat's `sex` (1 male, 2 female, 0 unknown) as the profile's `gender` texts. */
const GENDER_OF_SEX: Record<number, string> = { 1: '男', 2: '女' };
const PICTURES = 5;
const HINTS = 3;
const CHALLENGE_SECONDS = 300;
const PASS_SECONDS = 600;
const SMS_SECONDS = 600;
/** Wrong codes a number may try before its code is discarded. */
export const SMS_CODE_TRIES = 5;
/** SMS codes to one number: at most one a minute and SMS_PER_HOUR an hour. */
export const SMS_PER_HOUR = 5;
/** Wrong passwords for one number before its sign-in locks, and the window they are counted in. */
export const PASSWORD_TRIES = 10;
export const PASSWORD_LOCK_MS = 15 * 60 * 1000;
/** At most this many challenges, passes, codes and WeChat logins are kept; the oldest go first. */
const KEPT = 1000;

interface Challenge {
  expected: string[];
  expires: number;
}

interface SmsCode {
  code: string;
  category: string;
  expires: number;
  /** Wrong codes tried so far. */
  misses: number;
}


const text = (v: unknown) => (typeof v === 'string' ? v : '');
const now = () => Date.now();
const nonce = () => randomBytes(12).toString('hex');

const TokenAnswer = Type.Object({ token: Type.String() });
const PasswordSignin = OpenObject({ username: Type.Optional(Type.String()), password: Type.Optional(Type.String()) });
/** The profile the app read from WeChat. */
const WechatProfile = OpenObject({
  unionid: Type.String({ minLength: 1, [MESSAGE]: '缺少 unionid' }),
  nickname: Type.Optional(Type.String()),
  sex: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  headimgurl: Type.Optional(Type.String()),
});
const CaptchaAnswer = OpenObject({
  token: Type.Optional(Type.String({ [MESSAGE]: '验证已过期' })),
  answer: Type.Optional(Type.Array(Type.String(), { [MESSAGE]: '验证失败' })),
});
const SmsRequest = OpenObject({
  mobile: Type.String({ pattern: '^1\\d{10}$', [MESSAGE]: '手机号格式不正确' }),
  category: Type.Optional(Type.String()),
});
const CodeCheck = OpenObject({ mobile: Type.Optional(Type.String()), securityCode: Type.Optional(Type.String()) });
const Signup = OpenObject({
  mobile: Type.Optional(Type.String()),
  securityCode: Type.Optional(Type.String()),
  password: Type.String({ minLength: 1, [MESSAGE]: '请输入密码' }),
});
/** A query of the WeChat fake: its values are texts, others kept. */
const open = { additionalProperties: true };
const AccessQuery = Type.Object(
  { appid: Type.Optional(Type.String()), secret: Type.Optional(Type.String()), grant_type: Type.Optional(Type.String()), code: Type.Optional(Type.String()) },
  open,
);
const UserinfoQuery = Type.Object({ access_token: Type.Optional(Type.String()), openid: Type.Optional(Type.String()) }, open);
const WechatError = Type.Object({ errcode: Type.Integer(), errmsg: Type.String() });
const WechatAccess = Type.Object({
  access_token: Type.String(),
  expires_in: Type.Integer(),
  refresh_token: Type.String(),
  openid: Type.String(),
  scope: Type.String(),
});
const WechatUser = Type.Object({
  openid: Type.String(),
  nickname: Type.String(),
  sex: Type.Integer(),
  province: Type.String(),
  city: Type.String(),
  country: Type.String(),
  headimgurl: Type.String(),
  privilege: Type.Array(Type.String()),
  unionid: Type.String(),
});

function shuffle<T>(list: T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export const signinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  // Captcha tokens have a key of their own, so that none of them is ever taken for a sign-in token.
  const captchaSecret = createHmac('sha256', ctx.secret).update('captcha tokens').digest('hex');
  const challenges = new BoundedMap<string, Challenge>(KEPT);
  const passes = new BoundedMap<string, true>(KEPT);
  const smsCodes = new BoundedMap<string, SmsCode>(KEPT);
  const wechatTokens = new BoundedMap<string, { openid: string; unionid: string }>(KEPT);
  /** Picture names of the live challenges → the shape each shows. */
  const pictureNames = new BoundedMap<string, { key: string; expires: number; svg: string }>(KEPT * PICTURES);
  // Limiters keyed by the phone number in the body. A reset starts every number afresh: the keys
  // carry the reset's generation.
  let generation = 0;
  const numberKey = (field: string) => (request: FastifyRequest) =>
    `${generation}:${text((request.body as Record<string, unknown> | undefined)?.[field])}`;
  const smsPerMinute = app.createRateLimit({ max: 1, timeWindow: 60_000, keyGenerator: numberKey('mobile') });
  const smsPerHour = app.createRateLimit({ max: SMS_PER_HOUR, timeWindow: 3_600_000, keyGenerator: numberKey('mobile') });
  // every try takes a slot before the password is checked (so parallel guesses count too), and a
  // right password gives its slot back: ten wrong ones lock the number until their window ends
  const passwordTries = app.createRateLimit({ max: PASSWORD_TRIES, timeWindow: PASSWORD_LOCK_MS, keyGenerator: numberKey('username') });
  ctx.onReset(() => {
    generation += 1;
    challenges.clear();
    passes.clear();
    smsCodes.clear();
    wechatTokens.clear();
    pictureNames.clear();
    ctx.smsInbox.length = 0;
  });

  // Unionids of the WeChat fake carry a mark of this server's key: an OAuth sign-in takes only those.
  const unionMark = (base: string) => createHmac('sha256', ctx.secret).update('unionid:' + base).digest('hex').slice(0, 12);
  const unionidFor = (code: string) => {
    const base = createHmac('sha256', ctx.secret).update('wechat user:' + code).digest('hex').slice(0, 15);
    return 'u' + base + unionMark(base);
  };
  const issuedUnionid = (unionid: string) => {
    if (!/^u[0-9a-f]{27}$/.test(unionid)) return false;
    const given = Buffer.from(unionid.slice(16));
    const expected = Buffer.from(unionMark(unionid.slice(1, 16)));
    return timingSafeEqual(given, expected);
  };

  // Password sign-in: {username, password} → {token}.
  app.post('/api/users/signin/password', { schema: { body: PasswordSignin, response: { 200: TokenAnswer } } }, async (request) => {
    const { username, password } = request.body;
    const slot = await passwordTries(request);
    if (!slot.isAllowed && slot.isExceeded) {
      throw new HttpError(429, `密码错误次数过多，请 ${Math.ceil(PASSWORD_LOCK_MS / 60000)} 分钟后再试`);
    }
    const user = await checkCredentials(ctx.store, username, password);
    if (!user) throw new HttpError(401, '用户名或密码错误');
    await passwordTries(request, { refund: true });
    return { token: ctx.tokenFor(user._id as string) };
  });

  // OAuth sign-in with the profile the app read from WeChat: {platform, unionid, nickname, sex, headimgurl}.
  const oauth = { params: Type.Object({ platform: Type.String() }), body: WechatProfile, response: { 200: TokenAnswer } };
  app.post('/api/oauth2/:platform', { schema: oauth }, async (request) => {
    if (request.params.platform !== 'wechat') throw new HttpError(404, '不支持的登录方式');
    const profile = request.body;
    const unionid = profile.unionid;
    // only a unionid that this server's WeChat fake gave out signs in
    if (!issuedUnionid(unionid)) throw new HttpError(401, '微信登录无效');
    let user = ctx.store.findOne('users', { wechatUnionid: unionid });
    if (!user) {
      user = ctx.store.insert('users', { wechatUnionid: unionid });
      ctx.store.insert('userInfos', {
        __auth: user._id,
        nickname: text(profile.nickname),
        avatar: text(profile.headimgurl),
        // the profile's own texts for a gender; none when WeChat gives none
        ...(GENDER_OF_SEX[Number(profile.sex)] ? { gender: GENDER_OF_SEX[Number(profile.sex)] } : {}),
        wallet: 0,
        points: 0,
      });
    }
    return { token: ctx.tokenFor(user._id as string) };
  });

  /** A picture of a live challenge, by its name. */
  const pictureOf = (file: string) => {
    const picture = file.endsWith('.svg') ? pictureNames.get(file.slice(0, -'.svg'.length)) : undefined;
    return picture && picture.expires >= now() ? picture : undefined;
  };
  /** The shape a picture name of a live challenge shows. */
  const shapeOfPicture = (file: string) => {
    const picture = pictureOf(file);
    return picture ? CAPTCHA_SHAPES[picture.key] : undefined;
  };

  // Captcha: a challenge token (JWT) with the pictures and the hints; the expected ids stay here.
  // the token goes out as a JSON text, written here
  app.get('/api/captchas', { schema: { response: { 200: Type.String() } } }, async (_request, reply) => {
    const keys = shuffle(Object.keys(CAPTCHA_SHAPES)).slice(0, PICTURES);
    const expires = now() + CHALLENGE_SECONDS * 1000;
    // each picture is served under a name of its own that tells nothing of its shape
    const pictures = keys.map((key) => ({ id: nonce().slice(0, 8), key, name: nonce() }));
    for (const p of pictures) pictureNames.set(p.name, { key: p.key, expires, svg: drawShape(p.key) });
    const wanted = shuffle(pictures).slice(0, HINTS);
    const id = nonce();
    challenges.set(id, { expected: wanted.map((p) => p.id), expires });
    const token = signToken(
      id,
      captchaSecret,
      {
        kind: 'captcha-challenge',
        challenges: pictures.map((p) => ({ id: p.id, path: `${p.name}.svg` })),
        hints: wanted.map((p) => CAPTCHA_SHAPES[p.key].hint),
      },
      CHALLENGE_SECONDS,
    );
    reply.type('application/json');
    return JSON.stringify(token);
  });

  // Captcha answer: {token, answer: ids in tap order} → the pass token. Each challenge is answered once.
  app.post('/api/captchas', { schema: { body: CaptchaAnswer, response: { 200: Type.String() } } }, async (request, reply) => {
    const { token, answer } = request.body;
    const payload = verifyToken(text(token), captchaSecret);
    const challenge = payload?.kind === 'captcha-challenge' ? challenges.get(payload._id) : undefined;
    if (!payload || !challenge || challenge.expires < now()) throw new HttpError(400, '验证已过期');
    challenges.delete(payload._id);
    const given = answer ?? [];
    if (given.length !== challenge.expected.length || given.some((id, i) => id !== challenge.expected[i])) {
      throw new HttpError(400, '验证失败');
    }
    const pass = nonce();
    passes.set(pass, true);
    reply.type('application/json');
    return JSON.stringify(signToken(pass, captchaSecret, { kind: 'captcha-pass' }, PASS_SECONDS));
  });

  // The captcha pictures, below the captcha picture root.
  app.get('/captcha-pictures/captcha/:file', { schema: { params: Type.Object({ file: Type.String() }) } }, async (request, reply) => {
    const picture = pictureOf(request.params.file);
    if (!picture) throw new HttpError(404, '未找到');
    reply.type('image/svg+xml').header('cache-control', 'no-store');
    return picture.svg;
  });

  // SMS code: {mobile, category} with the captcha pass token in the `captcha` header. The code is
  // never printed; it is kept in the inbox (the developer page, outside test mode) and tests read it
  // through /__test/sms-codes.
  app.post('/alicloud-sms/send', { schema: { body: SmsRequest, response: { 200: OkAnswer } } }, async (request) => {
    const { mobile: phone, category } = request.body;
    const header = request.headers.captcha;
    const payload = verifyToken(typeof header === 'string' ? header : '', captchaSecret);
    if (!payload || payload.kind !== 'captcha-pass' || !passes.has(payload._id)) {
      throw new HttpError(403, '请完成人机验证');
    }
    for (const limit of [smsPerMinute, smsPerHour]) {
      const counted = await limit(request);
      if (!counted.isAllowed && counted.isExceeded) throw new HttpError(429, '短信发送过于频繁，请稍后再试');
    }
    passes.delete(payload._id);
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    smsCodes.set(phone, { code, category: text(category), expires: now() + SMS_SECONDS * 1000, misses: 0 });
    ctx.smsInbox.unshift({ mobile: phone, code, category: text(category), sentAt: new Date().toISOString() });
    ctx.smsInbox.splice(SMS_INBOX_SIZE);
    return { ok: true as const };
  });

  /** Whether the code is the one sent to the number; a few wrong codes discard it. */
  const codeMatches = (mobile: unknown, securityCode: unknown) => {
    const phone = text(mobile);
    const sent = smsCodes.get(phone);
    if (!sent || sent.expires < now()) return false;
    if (text(securityCode) !== '' && sent.code === text(securityCode)) return true;
    sent.misses += 1;
    if (sent.misses >= SMS_CODE_TRIES) smsCodes.delete(phone);
    return false;
  };

  // Code check: {mobile, securityCode} → {verify}.
  const verified = { body: CodeCheck, response: { 200: Type.Object({ verify: Type.Boolean() }) } };
  app.post('/api/users/signup/verify', { schema: verified }, async (request) => {
    const { mobile, securityCode } = request.body;
    return { verify: codeMatches(mobile, securityCode) };
  });

  // Sign-up: {mobile, securityCode, password} → {token}; the code is used up.
  app.post('/api/users/signup/mobile', { schema: { body: Signup, response: { 200: TokenAnswer } } }, async (request) => {
    const { mobile, securityCode, password } = request.body;
    if (!codeMatches(mobile, securityCode)) throw new HttpError(400, '验证码不正确');
    const created = await createAccount(ctx.store, text(mobile), password);
    if (!created) throw new HttpError(409, '该手机号已注册');
    smsCodes.delete(text(mobile));
    return { token: ctx.tokenFor(created.user._id as string) };
  });

  // Fake of WeChat's OAuth web API, below the WeChat OAuth base setting. Errors answer 200 with
  // {errcode, errmsg}, as WeChat does.
  const access = { querystring: AccessQuery, response: { 200: Type.Union([WechatAccess, WechatError]) } };
  app.get('/wechat-api/sns/oauth2/access_token', { schema: access }, async (request) => {
    const q = request.query;
    if (q.appid !== WECHAT_APP_ID) return { errcode: 40013, errmsg: 'invalid appid' };
    if (q.secret !== WECHAT_APP_SECRET) return { errcode: 40125, errmsg: 'invalid appsecret' };
    if (q.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    if (!q.code || q.code === WECHAT_REFUSED_CODE) return { errcode: 40029, errmsg: 'invalid code' };
    const access_token = nonce();
    const openid = 'o' + Buffer.from(q.code).toString('hex').slice(0, 27);
    wechatTokens.set(access_token, { openid, unionid: unionidFor(q.code) });
    return { access_token, expires_in: 7200, refresh_token: nonce(), openid, scope: 'snsapi_userinfo' };
  });

  const userinfo = { querystring: UserinfoQuery, response: { 200: Type.Union([WechatUser, WechatError]) } };
  app.get('/wechat-api/sns/userinfo', { schema: userinfo }, async (request) => {
    const q = request.query;
    const known = wechatTokens.get(q.access_token ?? '');
    if (!known) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' };
    if (q.openid !== known.openid) return { errcode: 40003, errmsg: 'invalid openid' };
    return {
      openid: known.openid,
      nickname: '微信用户',
      sex: 1,
      province: '广东',
      city: '深圳',
      country: '中国',
      headimgurl: `${ctx.restUrl}/pictures/avatar-1.svg`,
      privilege: [],
      unionid: known.unionid,
    };
  });

  if (ctx.test) {
    // The last SMS code sent to a number, for tests.
    app.get('/__test/sms-codes', { schema: { querystring: Type.Object({ mobile: Type.Optional(Type.String()) }) } }, async (request) => {
      const { mobile } = request.query;
      const sent = smsCodes.get(text(mobile));
      if (!sent) throw new HttpError(404, '未发送');
      return { code: sent.code, category: sent.category };
    });
    // The hint word of a live challenge's picture, for tests that solve the captcha.
    app.get('/__test/captcha-hint', { schema: { querystring: Type.Object({ path: Type.Optional(Type.String()) }) } }, async (request) => {
      const { path } = request.query;
      const shape = shapeOfPicture(text(path).split('/').pop() ?? '');
      if (!shape) throw new HttpError(404, '未找到');
      return { hint: shape.hint };
    });
  }
};
