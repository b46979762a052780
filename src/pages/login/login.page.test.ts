// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../../core/injector';
import { Nav } from '../../app/nav';
import { Overlays, type AlertOptions } from '../../app/overlays';
import { settings } from '../../core/settings';
import { Api, Auth, HttpClient, MemoryStorage, authStorageAdapter, decodeJwt } from '../../lib/backend';
import { InformProvider } from '../../providers/inform.provider';
import { FakeWechat, Wechat } from '../../native/wechat';
import { FakeSocialSignIn, SocialSignIn } from '../../native/social-sign-in';
import { NotAvailableError } from '../../native/not-available';
import { spawn, type ChildProcess } from 'node:child_process';
import { harnessClient, type HarnessClient } from '../../../dev-backend/client';
import type { LoggedRequest } from '../../../dev-backend/server';
import { LoginPage } from './login.page';

function fakeOverlays() {
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  return {
    events,
    alerts,
    loading: vi.fn(async (maxLife?: number, message?: string) => {
      events.push(`loading:${maxLife ?? 'none'}:${message ?? ''}`);
      return { dismiss: vi.fn(async () => void events.push('dismiss')) };
    }),
    alert: vi.fn(async (opts: AlertOptions) => {
      events.push(`alert:${opts.header ?? ''}`);
      alerts.push(opts);
      return undefined;
    }),
    nativeAlert: vi.fn((text: string) => void events.push(`native:${text}`)),
  };
}

/** The stand-in backend in its own process (its module reads files that a DOM test cannot). */
let backendProcess: ChildProcess;
let backend: { restUrl: string; client: HarnessClient; log: LoggedRequest[] };
const WECHAT_REFUSED_CODE = 'refused-code';
let auth: Auth;
let overlays: ReturnType<typeof fakeOverlays>;
let inform: { start: ReturnType<typeof vi.fn> };
let wechat: FakeWechat;
let social: FakeSocialSignIn;
let wechatUrls: string[];
let order: string[];
let navIndex: number;
let logs: unknown[][];

beforeAll(async () => {
  backendProcess = spawn('node_modules/.bin/tsx', ['dev-backend/main.ts', '--test', '--quiet'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const restUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    backendProcess.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /READY (\{.*\})/.exec(out);
      if (line) resolve((JSON.parse(line[1]) as { restUrl: string }).restUrl);
    });
    backendProcess.on('exit', (code) => reject(new Error(`the backend stopped with ${code}`)));
  });
  backend = { restUrl, client: harnessClient(restUrl), log: [] };
}, 30000);
afterAll(() => {
  backendProcess?.kill('SIGTERM');
});

/** Reads the backend's request log into `backend.log`. */
const readLog = async () => void (backend.log = await backend.client.requests());

beforeEach(async () => {
  await backend.client.reset();
  auth = new Auth();
  await auth.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
  overlays = fakeOverlays();
  inform = { start: vi.fn(async () => {}) };
  wechat = new FakeWechat();
  social = new FakeSocialSignIn();
  wechatUrls = [];
  order = [];
  navIndex = 1;
  logs = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args));
  }
  vi.spyOn(Nav.prototype, 'indexOf').mockImplementation(async () => navIndex);
  vi.spyOn(Nav.prototype, 'active').mockImplementation(async function (this: Nav) {
    return document.querySelector('page-login') as HTMLElement;
  });
  vi.spyOn(Nav.prototype, 'pop').mockImplementation(async () => {
    order.push('pop');
    return true;
  });
  vi.spyOn(Nav.prototype, 'push').mockImplementation(async (page, params) => {
    order.push(`push:${String(page)}:${JSON.stringify(params)}`);
    return true;
  });
  vi.spyOn(Nav.prototype, 'setRoot').mockImplementation(async (page) => {
    order.push(`setRoot:${String(page)}`);
    return true;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** WeChat's OAuth web API is reached at the stand-in backend's fake. */
const http = {
  get: (url: string) => {
    wechatUrls.push(url);
    return globalThis.fetch(url.replace(settings.wechatOAuthBase, `${backend.restUrl}/wechat-api`));
  },
};

async function openLogin(params: Record<string, unknown> = {}): Promise<LoginPage> {
  const nav = document.createElement('ion-nav');
  nav.dataset.tab = 'my';
  document.body.append(nav);
  const page = document.createElement(LoginPage.tag) as LoginPage;
  page.injector = new Injector(undefined, [
    { provide: Api, useValue: new Api(backend.restUrl) },
    { provide: Auth, useValue: auth },
    { provide: Overlays, useValue: overlays },
    { provide: InformProvider, useValue: inform },
    { provide: Wechat, useValue: wechat },
    { provide: SocialSignIn, useValue: social },
    { provide: HttpClient, useValue: http },
  ]);
  page.params = params;
  nav.append(page);
  await page.updateComplete;
  return page;
}

async function type(page: LoginPage, username: string, password: string) {
  for (const [name, value] of [['username', username], ['password', password]]) {
    const input = page.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }
}

const requestsTo = (path: string) => backend.log.filter((r) => r.path === path);
/** Waits for what the stand-in backend's answers lead to; a busy machine may take seconds. */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 10000, interval: 5 });

describe('password sign-in', () => {
  it('shows the form with a masked password and the two links', async () => {
    const page = await openLogin();
    expect(page.querySelector('input[name="password"]')!.getAttribute('type')).toBe('password');
    expect([...page.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['欢迎', '来到汀沐鹿']);
    (page.querySelector('.login-forget') as HTMLElement).click();
    (page.querySelector('.login-register') as HTMLElement).click();
    (page.querySelector('.login-qq') as HTMLElement).click();
    expect(order).toEqual(['push:ForgetPasswordPage:undefined', 'push:RegisterPage:undefined']);
    expect(wechat.log.calls).toEqual([]);
  });

  it.each([
    ['both empty', '', ''],
    ['no password', '13800138000', ''],
    ['no number', '', 'demo1234'],
  ])('with %s it alerts and sends nothing', async (_label, username, password) => {
    const page = await openLogin();
    await type(page, username, password);
    await page.signin();
    expect(overlays.events).toEqual(['loading:10000:', 'alert:登录', 'dismiss']);
    expect(overlays.alerts[0]).toEqual({ header: '登录', subHeader: '用户名号或密码不能为空!', buttons: ['确定'] });
    await readLog();
    expect(backend.log).toEqual([]);
  });

  it.each([
    ['a refusal with a JSON message', 'wrong', '用户名或密码错误'],
  ])('%s shows the message and stays signed out with the fields kept', async (_label, password, shown) => {
    const page = await openLogin({ handler: vi.fn() });
    await type(page, '13800138000', password);
    await page.signin();
    expect(overlays.alerts).toEqual([{ header: '用户登录', subHeader: shown, buttons: ['确定'] }]);
    expect(overlays.events.indexOf('dismiss')).toBeLessThan(overlays.events.indexOf('alert:用户登录'));
    expect(auth.isAuthenticated).toBe(false);
    expect(page.form).toEqual({ username: '13800138000', password });
    expect(order).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', 502, 'Bad Gateway', 'Bad Gateway'],
    ['a JSON body without message', 500, '{"code":7}', '{"code":7}'],
    ['an answer without a token', 200, '{}', 'Invalid token'],
  ])('%s gives the failure its text', async (_label, status, body, shown) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body, { status }));
    const page = await openLogin();
    await type(page, '13800138000', 'demo1234');
    await page.signin();
    expect(overlays.alerts.map((a) => a.subHeader)).toEqual([shown]);
    expect(auth.isAuthenticated).toBe(false);
  });

  const handler = vi.fn(() => void order.push('handler'));
  it.each([
    ['a handler', { handler }, 1, ['pop', 'handler']],
    ['from and params', { from: 'PayWayPage', params: { id: 'o1' } }, 1, ['pop', 'push:PayWayPage:{"id":"o1"}']],
    ['from without params', { from: 'MessagePage' }, 1, ['pop', 'push:MessagePage:undefined']],
    ['nothing', {}, 1, ['pop']],
    ['nothing, as the root of the mine tab', {}, 0, ['setRoot:MyPage']],
  ])('after success with %s it leaves, then carries out the gated action', async (_l, params, index, expected) => {
    handler.mockClear();
    navIndex = index;
    const page = await openLogin(params);
    await type(page, '13800138000', 'demo1234');
    await page.signin();
    expect(order).toEqual(expected);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.info._id).toBe('5f1a0c0000000000000000a1');
    await readLog();
    const [req] = requestsTo('/api/users/signin/password');
    expect(req.body).toEqual({ username: '13800138000', password: 'demo1234' });
    expect(req.authorization).toBeUndefined();
    expect(inform.start).not.toHaveBeenCalled();
  });

  it('two quick taps on "登录" run the held action once, and nothing secret reaches the log', async () => {
    const held = vi.fn();
    const page = await openLogin({ handler: held });
    await type(page, '13800138000', 'demo1234');
    await Promise.all([page.signin(), page.signin()]);
    await readLog();
    expect(requestsTo('/api/users/signin/password')).toHaveLength(1);
    expect(held).toHaveBeenCalledTimes(1);
    expect(order.filter((o) => o === 'pop')).toHaveLength(1);
    await type(page, '13800138000', 'not-the-password');
    await page.signin();
    const text = JSON.stringify(logs);
    for (const secret of ['demo1234', 'not-the-password', auth.jwt!]) expect(text).not.toContain(secret);
  });
});

describe('WeChat sign-in', () => {
  it('exchanges the code, reads the user, signs in at the backend and starts the notices', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    wechat.answer('auth', { code: 'code-1' });
    const page = await openLogin({ from: 'MessagePage' });
    (page.querySelector('.login-wechat') as HTMLElement).click();
    vi.mocked(Date.now).mockRestore();
    await until(() => order.length === 2);

    expect(wechat.log.calls).toEqual([{ method: 'auth', args: ['snsapi_userinfo', '_1700000000123'] }]);
    expect(overlays.events.slice(0, 2)).toEqual(['loading:none:跳转微信登录中...', 'dismiss']);
    const base = settings.wechatOAuthBase;
    expect(wechatUrls[0]).toBe(
      `${base}/sns/oauth2/access_token?appid=${settings.wechatAppId}&secret=${settings.wechatAppSecret}&code=code-1&grant_type=authorization_code`,
    );
    await readLog();
    const token = backend.log.find((r) => r.path === '/wechat-api/sns/oauth2/access_token');
    expect(token).toBeDefined();
    expect(wechatUrls[1]).toMatch(new RegExp(`^${base}/sns/userinfo\\?access_token=[0-9a-f]+&openid=o[0-9a-f]+&lang=zh_CN$`));
    const [signin] = requestsTo('/api/oauth2/wechat');
    expect(signin.body).toEqual({
      platform: 'wechat',
      unionid: expect.stringMatching(/^u/),
      nickname: '微信用户',
      sex: 1,
      headimgurl: `${backend.restUrl}/pictures/avatar-1.svg`,
    });
    expect(signin.authorization).toBeUndefined();
    expect(overlays.events.slice(2)).toEqual(['loading:10000:登录中', 'dismiss']);
    expect(auth.isAuthenticated).toBe(true);
    expect(inform.start).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['pop', 'push:MessagePage:undefined']);
    const text = JSON.stringify(logs);
    const accessToken = new URL(wechatUrls[1]).searchParams.get('access_token')!;
    for (const secret of [settings.wechatAppSecret, accessToken, auth.jwt!]) expect(text).not.toContain(secret);
  });

  it('stops with "发生错误" when WeChat answers an errcode', async () => {
    wechat.answer('auth', { code: WECHAT_REFUSED_CODE });
    const page = await openLogin();
    page.weChatAuth();
    await until(() => overlays.alerts.length === 1);
    expect(overlays.alerts[0]).toEqual({ header: '发生错误', subHeader: 'invalid code', buttons: ['确定'] });
    expect(wechatUrls).toHaveLength(1);
    await readLog();
    expect(requestsTo('/api/oauth2/wechat')).toEqual([]);
    expect(inform.start).not.toHaveBeenCalled();
    expect(auth.isAuthenticated).toBe(false);
  });

  it.each([
    ['a plugin failure', (w: FakeWechat) => w.fail('auth', 'user cancelled'), ['native:Failed: user cancelled']],
    ['no plugin in the browser', (w: FakeWechat) => w.fail('auth', new NotAvailableError('WeChat sign-in')), []],
  ])('%s shows only what it must', async (_label, script, natives) => {
    script(wechat);
    const page = await openLogin();
    page.weChatAuth();
    await new Promise((r) => setTimeout(r, 20));
    expect(overlays.events.filter((e) => e.startsWith('native:'))).toEqual(natives);
    expect(overlays.events.slice(0, 2)).toEqual(['loading:none:跳转微信登录中...', 'dismiss']);
    expect(wechatUrls).toEqual([]);
  });

  it('a plugin call that throws is logged and the indicator closes', async () => {
    vi.spyOn(wechat, 'auth').mockImplementation(() => {
      throw new Error('cordova is not defined');
    });
    const page = await openLogin();
    page.weChatAuth();
    await new Promise((r) => setTimeout(r, 5));
    expect(overlays.events).toEqual(['loading:none:跳转微信登录中...', 'dismiss']);
    expect(JSON.stringify(logs)).toContain('cordova is not defined');
  });

  it('a refused OAuth sign-in shows "发生错误" with the backend message', async () => {
    const page = await openLogin();
    await page.oauth2('wechat', { platform: 'wechat', nickname: 'x' });
    expect(overlays.alerts).toEqual([{ header: '发生错误', subHeader: '缺少 unionid', buttons: ['确定'] }]);
    expect(overlays.events).toEqual(['loading:10000:登录中', 'dismiss', 'alert:发生错误']);
    expect(inform.start).not.toHaveBeenCalled();
    expect(order).toEqual([]);
  });
});

describe('social sign-in plugin', () => {
  it('only WeChat is offered', async () => {
    const page = await openLogin();
    await page.signinVia(4);
    expect(overlays.alerts).toEqual([{ header: '目前只支持微信登录', buttons: [] }]);
    expect(social.log.calls).toEqual([]);
  });

  it('passes the plugin answer unchanged to the WeChat OAuth sign-in', async () => {
    // the backend signs in only WeChat users it knows: one its WeChat fake gave out
    const ask = (path: string) => fetch(backend.restUrl + '/wechat-api' + path).then((r) => r.json());
    const app = `appid=${settings.wechatAppId}&secret=${settings.wechatAppSecret}&grant_type=authorization_code`;
    const grant = await ask(`/sns/oauth2/access_token?${app}&code=code-social`);
    const { unionid } = await ask(`/sns/userinfo?access_token=${grant.access_token}&openid=${grant.openid}`);
    social.answer('auth', { unionid, nickname: '小鹿', extra: true });
    const page = await openLogin();
    await page.signinVia(1);
    expect(social.log.calls).toEqual([{ method: 'auth', args: [1] }]);
    await readLog();
    expect(requestsTo('/api/oauth2/wechat').map((r) => r.body)).toEqual([{ unionid, nickname: '小鹿', extra: true }]);
    expect(auth.isAuthenticated).toBe(true);
    expect(inform.start).toHaveBeenCalledTimes(1);
  });

  it('a plugin failure goes to the error alert; the sample share shows its answer as JSON', async () => {
    social.fail('auth', new Error('no app')).answer('share', { ok: 1 });
    const page = await openLogin();
    await page.signinVia(1);
    expect(overlays.alerts).toEqual([{ header: '发生错误', subHeader: 'no app', buttons: ['确定'] }]);
    await page.testShare();
    expect(overlays.alerts[1]).toEqual({ subHeader: '{"ok":1}', buttons: [] });
    expect(social.log.calls[1].args[0]).toMatchObject({ title: '测试', description: '这是个测试' });
  });
});
