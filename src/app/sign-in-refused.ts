import { Auth } from '../lib/backend/auth';
import { Overlays } from './overlays';

/** What the user reads when the backend no longer takes the sign-in. */
export const SIGN_IN_REFUSED_TEXT = '登录已失效，请重新登录';

/**
 * Tells the user, once for each sign-in the backend refuses, that it has ended and that they
 * should sign in again. The sign-in itself has already ended (`Auth.refused`); every page shows
 * its signed-out state from its own listener, and the next gated tap opens the sign-in page.
 */
export class SignInRefusedNotice {
  static deps = [Auth, Overlays] as const;
  private started = false;

  constructor(
    private readonly auth: Auth,
    private readonly overlays: Overlays,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.auth.onRefused(() => void this.overlays.notice(SIGN_IN_REFUSED_TEXT));
  }
}
