import { NotAvailableError, ScriptedFake } from './not-available';

/** Platform numbers of the social sign-in plugin. */
export const SocialPlatform = { WECHAT: 1, QQ: 4 } as const;

/** A card shared through the social plugin. */
export interface SocialShareContent {
  title: string;
  description: string;
  thumb: string;
  url: string;
}

/**
 * The social sign-in and sharing plugin: an authorisation on a platform (answers the user's
 * profile as the platform gives it) and the share of a card.
 */
export abstract class SocialSignIn {
  abstract auth(platform: number): Promise<Record<string, unknown>>;
  abstract share(content: SocialShareContent): Promise<unknown>;
}

export class BrowserSocialSignIn extends SocialSignIn {
  auth(): Promise<Record<string, unknown>> {
    return Promise.reject(new NotAvailableError('第三方登录'));
  }
  share(): Promise<unknown> {
    return Promise.reject(new NotAvailableError('第三方分享'));
  }
}

export class FakeSocialSignIn extends ScriptedFake implements SocialSignIn {
  auth(platform: number): Promise<Record<string, unknown>> {
    return this.call('auth', platform);
  }
  share(content: SocialShareContent): Promise<unknown> {
    return this.call('share', content);
  }
}
