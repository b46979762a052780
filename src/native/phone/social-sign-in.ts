import { SocialSignIn, type SocialShareContent } from '../social-sign-in';
import { bridgeObject, viaCallbacks } from '../bridge';
/** The bridge object of the social sign-in plugin, `window.SocialSignIn`. */
export interface SocialSignInBridge {
  auth(platform: number, ok: (profile: Record<string, unknown>) => void, fail: (reason: unknown) => void): void;
  share(content: SocialShareContent, ok: (result: unknown) => void, fail: (reason: unknown) => void): void;
}

/** Social sign-in and sharing through the native plugin that installs `window.SocialSignIn`. */
export class NativeSocialSignIn extends SocialSignIn {
  constructor(private readonly bridge: () => SocialSignInBridge = () => bridgeObject<SocialSignInBridge>('SocialSignIn')) {
    super();
  }
  auth(platform: number): Promise<Record<string, unknown>> {
    return viaCallbacks((ok, fail) => this.bridge().auth(platform, ok, fail));
  }
  share(content: SocialShareContent): Promise<unknown> {
    return viaCallbacks((ok, fail) => this.bridge().share(content, ok, fail));
  }
}
