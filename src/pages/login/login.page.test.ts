// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../app/nav';
import { createPageElement } from '../../app/page';
import { settings } from '../../core/settings';
import type { Auth } from '../../lib/backend/auth';
import type { OAuthProfile } from '../../providers/account.provider';
import { InformProvider } from '../../providers/inform.provider';
import { TEST_ROOT, inOneHour, makeToken, testWorld, until, type FakeOverlays, type TestWorld } from '../../test/kit';
import { FakeWechat, Wechat } from '../../native/wechat';
import { FakeSocialSignIn, SocialSignIn } from '../../native/social-sign-in';
import { NotAvailableError } from '../../native/not-available';
import { LoginPage } from './login.page';

const DEMO_ACCOUNT = '5f1a0c0000000000000000a1';
/**
 * The token route compares the query's code with this value and answers an errcode body instead of
 * an access token.
 */
const WECHAT_REFUSED_CODE = 'refused-code';
let w: TestWorld;
let auth: Auth;
let overlays: FakeOverlays;
let inform: { start: ReturnType<typeof vi.fn> };
let wechat: FakeWechat;
let social: FakeSocialSignIn;
/**
 * Journal of navigation calls and held actions in one list, so a test can check that leaving the
 * page comes before the gated action.
 */
let order: string[];
/**
 * Position the stack reports for the login page: above 0 the page pops itself, at 0 it is replaced
 * by the tab's root page.
 */
let navIndex: number;
let logs: unknown[][];

/** The answers of the sign-in routes and of WeChat's OAuth web API, as the stand-in backend gives them. */
function scriptBackend(world: TestWorld) {
  world.transport
    .on('POST', '/api/users/signin/password', (c) => {
      // Only this one pair gets a token; any other password, such as "wrong" in the refusal test,
      // ends in the 401 with its message.
      const { username, password } = c.body as { username?: string; password?: string };
      if (username === '13800138000' && password === 'demo1234') return { token: makeToken({ _id: DEMO_ACCOUNT, exp: inOneHour() }) };
      return { status: 401, data: { message: '用户名或密码错误' } };
    })
    .on('GET', '*/sns/oauth2/access_token', (c) =>
      c.query.code === WECHAT_REFUSED_CODE
        ? { errcode: 40029, errmsg: 'invalid code' }
        : { access_token: '0a1b2c3d4e5f', expires_in: 7200, openid: 'o9f8e7d6', scope: 'snsapi_userinfo' },
    )
    .on('GET', '*/sns/userinfo', () => ({
      openid: 'o9f8e7d6',
      unionid: 'u1234',
      nickname: '微信用户',
      sex: 1,
      headimgurl: `${TEST_ROOT}/pictures/avatar-1.svg`,
    }))
    .on('POST', '/api/oauth2/:platform', (c) =>
      (c.body as OAuthProfile).unionid
        ? { token: makeToken({ _id: 'wechat-account', exp: inOneHour() }) }
        : { status: 400, data: { message: '缺少 unionid' } },
    );
}

// Builds a new world for each test. The fakes come first because the world takes them as
// providers, and the journals are emptied here so no entry carries over.
beforeEach(async () => {
  wechat = new FakeWechat();
  social = new FakeSocialSignIn();
  // Replaces the notices service, so a test can tell whether a sign-in started it.
  inform = { start: vi.fn(async () => {}) };
  w = await testWorld({
    providers: [
      { provide: InformProvider, useValue: inform },
      { provide: Wechat, useValue: wechat },
      { provide: SocialSignIn, useValue: social },
    ],
  });
  scriptBackend(w);
  auth = w.auth;
  overlays = w.overlays;
  order = [];
  navIndex = 1;
  logs = [];
  // Silences the console but keeps the arguments of each call, which lets tests search the log for
  // secrets and for expected failures.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args));
  }
  // Reads the variable at call time, so a test may still change the index after this setup has
  // run.
  vi.spyOn(Nav.prototype, 'indexOf').mockImplementation(async () => navIndex);
  // Reports the attached login page as the active one. The page compares this with itself, and
  // only a match makes it call pop instead of removing itself by index.
  vi.spyOn(Nav.prototype, 'active').mockImplementation(async function (this: Nav) {
    return document.querySelector('page-login') as HTMLElement;
  });
  vi.spyOn(Nav.prototype, 'pop').mockImplementation(async () => {
    order.push('pop');
    return true;
  });
  // Without params JSON.stringify gives undefined, which the template turns into text:
  // "push:MessagePage:undefined".
  vi.spyOn(Nav.prototype, 'push').mockImplementation(async (page, params) => {
    order.push(`push:${String(page)}:${JSON.stringify(params)}`);
    return true;
  });
  vi.spyOn(Nav.prototype, 'setRoot').mockImplementation(async (page) => {
    order.push(`setRoot:${String(page)}`);
    return true;
  });
});

// Clearing the body matters for the next test: the active-page spy takes the first page-login in
// the document, which must not be an old one.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** The order in which overlays were shown, as "loading:<max life>:<text>", "alert:<header>", "dismiss", "native:<text>". */
function events(): string[] {
  const out: string[] = [];
  // The overlay log holds only kinds, while the details sit in one list per kind. Each counter
  // pairs the nth entry of a kind with the nth detail, so "loading", "alert", "dismiss" can become
  // "loading:10000:", "alert:登录", "dismiss".
  let loading = 0;
  let alert = 0;
  let native = 0;
  for (const e of overlays.events) {
    if (e === 'loading') {
      const l = overlays.loadings[loading++];
      out.push(`loading:${l.maxLife ?? 'none'}:${l.message ?? ''}`);
    } else if (e === 'alert') out.push(`alert:${overlays.alerts[alert++].header ?? ''}`);
    else if (e === 'native') out.push(`native:${overlays.nativeAlerts[native++]}`);
    else out.push(e);
  }
  return out;
}

/** The alerts as the page asked for them. */
const alerts = () => overlays.alerts.map(({ tapped: _t, ...opts }) => opts);

async function openLogin(params: Record<string, unknown> = {}): Promise<LoginPage> {
  const nav = document.createElement('ion-nav');
  nav.dataset.tab = 'my';
  document.body.append(nav);
  const page = createPageElement(LoginPage.tag, w.injector, params) as LoginPage;
  nav.append(page);
  await page.updateComplete;
  return page;
}

async function type(page: LoginPage, username: string, password: string) {
  for (const [name, value] of [['username', username], ['password', password]]) {
    const input = page.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    input.value = value;
    // Setting a value from script fires no input event, and the page copies the text into its form
    // only in that listener.
    input.dispatchEvent(new Event('input'));
  }
}

const requestsTo = (path: string) => w.transport.callsTo('*', path);
const wechatUrls = () => w.transport.calls.filter((c) => c.url.startsWith(settings.wechatOAuthBase)).map((c) => c.url);

describe('password sign-in', () => {
  it('shows the form with a masked password and the two links', async () => {
    const page = await openLogin();
    expect(page.querySelector('input[name="password"]')!.getAttribute('type')).toBe('password');
    expect([...page.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['欢迎', '来到汀沐鹿']);
    (page.querySelector('.login-forget') as HTMLElement).click();
    (page.querySelector('.login-register') as HTMLElement).click();
    (page.querySelector('.login-qq') as HTMLElement).click();
    // The QQ image was clicked too, so exactly two entries also prove that it navigates nowhere.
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
    // The page opens the indicator before it checks the fields, and it requests the alert before
    // closing the indicator, hence the alert in the middle.
    expect(events()).toEqual(['loading:10000:', 'alert:登录', 'dismiss']);
    expect(alerts()[0]).toEqual({ header: '登录', subHeader: '用户名号或密码不能为空!', buttons: ['确定'] });
    expect(w.transport.calls).toEqual([]);
  });

  it.each([
    ['a refusal with a JSON message', 'wrong', '用户名或密码错误'],
  ])('%s shows the message and stays signed out with the fields kept', async (_label, password, shown) => {
    const page = await openLogin({ handler: vi.fn() });
    await type(page, '13800138000', password);
    await page.signin();
    expect(alerts()).toEqual([{ header: '用户登录', subHeader: shown, buttons: ['确定'] }]);
    // Here the order is the reverse of the empty-field case: the indicator is closed first, then
    // the failure is shown.
    expect(events().indexOf('dismiss')).toBeLessThan(events().indexOf('alert:用户登录'));
    expect(auth.isAuthenticated).toBe(false);
    expect(page.form).toEqual({ username: '13800138000', password });
    expect(order).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', 502, 'Bad Gateway', 'Bad Gateway'],
    ['a JSON body without message', 500, '{"code":7}', '{"code":7}'],
    ['an answer without a token', 200, '{}', '登录凭证无效'],
  ])('%s gives the failure its text', async (_label, status, body, shown) => {
    const parsed = (() => {
      try {
        return JSON.parse(body);
      } catch {
        return body;
      }
    })();
    w.transport.on('POST', '/api/users/signin/password', { status, data: parsed });
    const page = await openLogin();
    await type(page, '13800138000', 'demo1234');
    await page.signin();
    expect(alerts().map((a) => a.subHeader)).toEqual([shown]);
    expect(auth.isAuthenticated).toBe(false);
  });

  // The table below is built while tests are collected, before any setup runs. The handler
  // therefore looks up the journal when it is called and reaches the current test's array.
  const handler = vi.fn(() => void order.push('handler'));
  // Columns are the label, the page params, the stack index and the expected journal. With index 0
  // there is no pop: the page is replaced, giving just "setRoot:MyPage".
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
    expect(auth.info._id).toBe(DEMO_ACCOUNT);
    const [req] = requestsTo('/api/users/signin/password');
    expect(req.body).toEqual({ username: '13800138000', password: 'demo1234' });
    expect(req.authorization).toBeUndefined();
    // Only the OAuth path starts the notices; a password sign-in leaves them alone.
    expect(inform.start).not.toHaveBeenCalled();
  });

  it('two quick taps on "登录" run the held action once, and nothing secret reaches the log', async () => {
    const held = vi.fn();
    const page = await openLogin({ handler: held });
    await type(page, '13800138000', 'demo1234');
    // Both calls start before either finishes, so the second meets the tap guard while the first
    // is still running.
    await Promise.all([page.signin(), page.signin()]);
    expect(requestsTo('/api/users/signin/password')).toHaveLength(1);
    expect(held).toHaveBeenCalledTimes(1);
    expect(order.filter((o) => o === 'pop')).toHaveLength(1);
    // Adds a refused attempt, because the page logs its failures and the search for secrets should
    // cover that path as well.
    await type(page, '13800138000', 'not-the-password');
    await page.signin();
    const text = JSON.stringify(logs);
    for (const secret of ['demo1234', 'not-the-password', auth.jwt!]) expect(text).not.toContain(secret);
  });
});

describe('WeChat sign-in', () => {
  it('exchanges the code, reads the user, signs in at the backend and starts the notices', async () => {
    // The state sent to WeChat is "_" plus the current time, so a fixed clock makes it
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    wechat.answer('auth', { code: 'code-1' });
    const page = await openLogin({ from: 'MessagePage' });
    (page.querySelector('.login-wechat') as HTMLElement).click();
    // The click handler builds the state synchronously, so the real clock can return before any of
    // the awaited work goes on.
    vi.mocked(Date.now).mockRestore();
    // The pop and the push are the last steps of the flow; once both are recorded, the requests
    // and overlays before them are complete.
    await until(() => expect(order).toHaveLength(2));

    expect(wechat.log.calls).toEqual([{ method: 'auth', args: ['snsapi_userinfo', '_1700000000123'] }]);
    // The first indicator has no maximum life, shown as "none", and closes as soon as the plugin
    // has been called, without waiting for its answer.
    expect(events().slice(0, 2)).toEqual(['loading:none:跳转微信登录中...', 'dismiss']);
    const base = settings.wechatOAuthBase;
    expect(wechatUrls()[0]).toBe(
      `${base}/sns/oauth2/access_token?appid=${settings.wechatAppId}&secret=${settings.wechatAppSecret}&code=code-1&grant_type=authorization_code`,
    );
    expect(requestsTo('*/sns/oauth2/access_token')).toHaveLength(1);
    // The second request must carry the access token and openid taken from the first answer.
    expect(wechatUrls()[1]).toMatch(new RegExp(`^${base}/sns/userinfo\\?access_token=[0-9a-f]+&openid=o[0-9a-f]+&lang=zh_CN$`));
    const [signin] = requestsTo('/api/oauth2/wechat');
    // The page copies four named fields and adds the platform. The openid in the user info is not
    // passed on, and an extra key would fail this comparison.
    expect(signin.body).toEqual({
      platform: 'wechat',
      unionid: expect.stringMatching(/^u/),
      nickname: '微信用户',
      sex: 1,
      headimgurl: `${TEST_ROOT}/pictures/avatar-1.svg`,
    });
    expect(signin.authorization).toBeUndefined();
    expect(events().slice(2)).toEqual(['loading:10000:登录中', 'dismiss']);
    expect(auth.isAuthenticated).toBe(true);
    expect(inform.start).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['pop', 'push:MessagePage:undefined']);
    const text = JSON.stringify(logs);
    // Taken from the request actually sent, so the check follows whatever token the scripted
    // answer holds.
    const accessToken = new URL(wechatUrls()[1]).searchParams.get('access_token')!;
    for (const secret of [settings.wechatAppSecret, accessToken, auth.jwt!]) expect(text).not.toContain(secret);
  });

  it('stops with "发生错误" when WeChat answers an errcode', async () => {
    wechat.answer('auth', { code: WECHAT_REFUSED_CODE });
    const page = await openLogin();
    page.weChatAuth();
    await until(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0]).toEqual({ header: '发生错误', subHeader: 'invalid code', buttons: ['确定'] });
    // One URL means the flow ended at the code exchange and never asked for the user info.
    expect(wechatUrls()).toHaveLength(1);
    expect(requestsTo('/api/oauth2/wechat')).toEqual([]);
    expect(inform.start).not.toHaveBeenCalled();
    expect(auth.isAuthenticated).toBe(false);
  });

  // A plugin failure is shown in a native alert, while a missing plugin is only logged, hence the
  // empty list. The parameter w is the WeChat fake here and hides the test world of the same name.
  it.each([
    ['a plugin failure', (w: FakeWechat) => w.fail('auth', 'user cancelled'), ['native:Failed: user cancelled']],
    ['no plugin in the browser', (w: FakeWechat) => w.fail('auth', new NotAvailableError('WeChat sign-in')), []],
  ])('%s shows only what it must', async (_label, script, natives) => {
    script(wechat);
    // A spy without its own implementation still calls the fake; it is needed only to get hold of
    // the returned promise.
    const asked = vi.spyOn(wechat, 'auth');
    const page = await openLogin();
    page.weChatAuth();
    // The page handles the plugin's refusal before this test hears of it.
    await asked.mock.results[0].value.catch(() => undefined);
    await until(() => expect(events().slice(0, 2)).toEqual(['loading:none:跳转微信登录中...', 'dismiss']));
    expect(events().filter((e) => e.startsWith('native:'))).toEqual(natives);
    expect(wechatUrls()).toEqual([]);
  });

  it('a plugin call that throws is logged and the indicator closes', async () => {
    // This throws at once instead of returning a rejected promise, so it exercises the page's try
    // block around the call and not its rejection callback.
    vi.spyOn(wechat, 'auth').mockImplementation(() => {
      throw new Error('cordova is not defined');
    });
    const page = await openLogin();
    page.weChatAuth();
    await until(() => expect(events()).toEqual(['loading:none:跳转微信登录中...', 'dismiss']));
    expect(JSON.stringify(logs)).toContain('cordova is not defined');
  });

  it('a refused OAuth sign-in shows "发生错误" with the backend message', async () => {
    const page = await openLogin();
    // The profile has no unionid, which makes the scripted route answer 400 with the message
    // expected below.
    await page.oauth2('wechat', { platform: 'wechat', nickname: 'x' });
    expect(alerts()).toEqual([{ header: '发生错误', subHeader: '缺少 unionid', buttons: ['确定'] }]);
    expect(events()).toEqual(['loading:10000:登录中', 'dismiss', 'alert:发生错误']);
    expect(inform.start).not.toHaveBeenCalled();
    expect(order).toEqual([]);
  });
});

describe('social sign-in plugin', () => {
  it('only WeChat is offered', async () => {
    const page = await openLogin();
    // Number 4 maps to "qq" in the page's table, yet everything except 1 is turned away before the
    // indicator opens or the plugin is called.
    await page.signinVia(4);
    expect(alerts()).toEqual([{ header: '目前只支持微信登录', buttons: [] }]);
    expect(social.log.calls).toEqual([]);
  });

  it('passes the plugin answer unchanged to the WeChat OAuth sign-in', async () => {
    const unionid = 'u-social';
    social.answer('auth', { unionid, nickname: '小鹿', extra: true });
    const page = await openLogin();
    await page.signinVia(1);
    expect(social.log.calls).toEqual([{ method: 'auth', args: [1] }]);
    // The extra key survives, unlike in the code exchange, where fields are picked by name.
    // Platform number 1 becomes "wechat" in the path.
    expect(requestsTo('/api/oauth2/wechat').map((r) => r.body)).toEqual([{ unionid, nickname: '小鹿', extra: true }]);
    expect(auth.isAuthenticated).toBe(true);
    expect(inform.start).toHaveBeenCalledTimes(1);
  });

  it('a plugin failure goes to the error alert; the sample share shows its answer as JSON', async () => {
    social.fail('auth', new Error('no app')).answer('share', { ok: 1 });
    const page = await openLogin();
    await page.signinVia(1);
    expect(alerts()).toEqual([{ header: '发生错误', subHeader: 'no app', buttons: ['确定'] }]);
    await page.testShare();
    expect(alerts()[1]).toEqual({ subHeader: '{"ok":1}', buttons: [] });
    // Index 1, because the failed auth call was logged first. The partial match leaves the
    // thumbnail and link of the share unchecked.
    expect(social.log.calls[1].args[0]).toMatchObject({ title: '测试', description: '这是个测试' });
  });
});
