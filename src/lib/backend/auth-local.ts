/*
 * Posts account requests to the configured paths and, for sign-in and sign-up, hands a returned
 * token to `Auth` before answering. The public methods differ only in path and in whether a token
 * may sign in.
 */
import { Auth } from './auth';
import { Fetch, type FetchResult } from './fetch';
import { AuthLocalPathsToken, type AuthLocalPaths } from './auth-local-paths';

export { AuthLocalPathsToken, type AuthLocalPaths } from './auth-local-paths';

/** A client of the backend's local accounts. A sign-in or sign-up answer with `token` signs in. */
export class AuthLocal {
  static deps = [AuthLocalPathsToken, Auth, Fetch] as const;

  constructor(
    private readonly paths: AuthLocalPaths,
    private readonly auth: Auth,
    private readonly transport: Fetch,
  ) {}

  signin(credentials: Record<string, unknown>): Promise<FetchResult> {
    return this.post(this.paths.signin, credentials, true);
  }

  signup(account: Record<string, unknown>): Promise<FetchResult> {
    return this.post(this.paths.signup, account, true);
  }

  reset(request: Record<string, unknown>): Promise<FetchResult> {
    return this.post(this.paths.reset, request, false);
  }

  private async post(path: string, body: Record<string, unknown>, signsIn: boolean): Promise<FetchResult> {
    // Trailing slashes of `root` are cut because `path` is appended as it stands, with its own
    // leading slash.
    const res = await this.transport.fetch('POST', this.paths.root.replace(/\/+$/, '') + path, body);
    const token = (res.data as { token?: unknown } | null)?.token;
    // Awaited, so callers see the signed-in state once the call resolves; a token that cannot be
    // decoded or stored rejects the whole call.
    if (signsIn && typeof token === 'string' && token !== '') await this.auth.signJwt(token);
    return res;
  }
}
