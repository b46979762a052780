import { settings } from '../core/settings';
import { Auth } from '../lib/backend/auth';
import { HttpClient } from '../lib/backend/http-client';
import { Backend } from '../lib/backend/request';
import { apiUrl } from '../lib/backend/url';

/** The profile sent to the backend's OAuth sign-in. */
export interface OAuthProfile {
  platform?: string;
  unionid?: unknown;
  nickname?: unknown;
  sex?: unknown;
  headimgurl?: unknown;
  [key: string]: unknown;
}

/** A failure whose text is WeChat's own error message; shown, never the request's query. */
export class WechatApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WechatApiError';
  }
}

/** The body of a mobile sign-up: the number, its SMS code and the password. */
export interface MobileSignup {
  /** As the registration's first step handed them on. */
  mobile: unknown;
  securityCode: unknown;
  password: string;
}

/** WeChat's error answer (`errcode`) or an answer lacking a field the sign-in needs stops it. */
function checkWechatAnswer(answer: Record<string, unknown>, required: string[]): void {
  const missing = required.filter((k) => answer[k] === undefined || answer[k] === null || answer[k] === '');
  if ((answer.errcode !== undefined && answer.errcode !== 0) || missing.length) {
    const errmsg = answer.errmsg;
    throw new WechatApiError(typeof errmsg === 'string' && errmsg ? errmsg : `微信未返回 ${missing.join('、') || 'errcode'}`);
  }
}

const tokenOf = (data: unknown) => (data as { token?: unknown } | null)?.token as string;

/**
 * Sign-in and registration: the password and OAuth sign-ins (each keeps the answered token), the
 * WeChat code exchange at WeChat's OAuth web API, the picture captcha, the SMS code, its check
 * and the mobile sign-up. None of these calls carries an Authorization header.
 */
export class AccountProvider {
  static deps = [Backend, Auth, HttpClient] as const;

  constructor(
    private readonly backend: Backend,
    private readonly auth: Auth,
    private readonly http: HttpClient,
  ) {}

  /** POST /api/users/signin/password; the answered token signs in. A refusal rejects with the request's error. */
  async signInWithPassword(username: string, password: string): Promise<void> {
    const data = await this.backend.post('/api/users/signin/password', { username, password }, { auth: 'none' });
    await this.auth.signJwt(tokenOf(data));
  }

  /** POST /api/oauth2/{platform} with the profile; the answered token signs in. */
  async signInWithOAuth(platform: string, profile: OAuthProfile): Promise<void> {
    const data = await this.backend.post('/api/oauth2/:platform', profile, { auth: 'none', params: { platform } });
    await this.auth.signJwt(tokenOf(data));
  }

  /**
   * The WeChat user of an authorisation code: the code exchanged for an access token and openid,
   * then the user info. WeChat's refusal (or an answer without what the sign-in needs) rejects
   * with `WechatApiError`.
   */
  async wechatUser(code: unknown): Promise<Record<string, unknown>> {
    const token = await this.wechatJson('/sns/oauth2/access_token', {
      appid: settings.wechatAppId,
      secret: settings.wechatAppSecret,
      code,
      grant_type: 'authorization_code',
    });
    checkWechatAnswer(token, ['access_token', 'openid']);
    const user = await this.wechatJson('/sns/userinfo', { access_token: token.access_token, openid: token.openid, lang: 'zh_CN' });
    checkWechatAnswer(user, ['unionid']);
    return user;
  }

  /** GET /api/captchas: a new picture challenge. */
  captcha(): Promise<unknown> {
    return this.backend.get('/api/captchas', { auth: 'none' });
  }

  /** POST /api/captchas with the challenge token and the picked ids; answers the captcha pass. */
  answerCaptcha(token: unknown, answer: unknown[]): Promise<unknown> {
    return this.backend.post('/api/captchas', { token, answer }, { auth: 'none' });
  }

  /** POST /alicloud-sms/send with the captcha pass in the `captcha` header. */
  async sendSmsCode(mobile: string, captchaToken: string | undefined): Promise<void> {
    const headers: Record<string, string> = {};
    if (captchaToken !== undefined) headers.captcha = captchaToken;
    await this.backend.post('/alicloud-sms/send', { mobile, category: 'signin' }, { auth: 'none', headers });
  }

  /** POST /api/users/signup/verify: whether the SMS code is right for the number. */
  async verifySmsCode(mobile: string, securityCode: string): Promise<boolean> {
    const data = await this.backend.post<{ verify?: unknown } | null>('/api/users/signup/verify', { mobile, securityCode }, { auth: 'none' });
    return data?.verify === true;
  }

  /** POST /api/users/signup/mobile; the answered token signs in. */
  async signUpWithMobile(body: MobileSignup): Promise<void> {
    const data = await this.backend.post(
      '/api/users/signup/mobile',
      { mobile: body.mobile, securityCode: body.securityCode, password: body.password },
      { auth: 'none' },
    );
    await this.auth.signJwt(tokenOf(data));
  }

  /** One answer of WeChat's OAuth web API read as a JSON object, error statuses included. */
  private async wechatJson(path: string, query: Record<string, unknown>): Promise<Record<string, unknown>> {
    const res = await this.http.get(apiUrl(settings.wechatOAuthBase, path, undefined, query));
    const text = await res.text();
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      // The parser's message quotes the text: say only that it is not JSON.
      throw new Error(`服务器答复格式错误（状态 ${res.status}）`);
    }
    if (typeof data !== 'object' || data === null) throw new Error(`服务器答复格式错误（状态 ${res.status}）`);
    return data as Record<string, unknown>;
  }
}
