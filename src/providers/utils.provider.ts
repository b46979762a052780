import { isPlatform } from '@ionic/core/components';
import { OVERLAY_PORT, type OverlayPort } from '../core/overlay-port';
import { settings } from '../core/settings';
import { Api, STORAGE, type KeyValueStorage } from '../lib/backend';
import { QVNavigator, type QVNavigatorMapType } from '../native/qv-navigator';
import { logFailure } from '../lib/log';

type PlatformName = Parameters<typeof isPlatform>[1];

/** What the app knows of the platform it runs on ("ios", "mobile", "mobileweb", …). */
export class PlatformInfo {
  static deps = [] as const;
  is(name: PlatformName): boolean {
    return isPlatform(window, name);
  }
}

/** The storage key of the WeChat official account's openid. */
export const MP_OPENID_KEY = '__kwrmzbqe_mp_openid';

/** A destination point: longitude first, latitude second. */
export type MapPoint = [number, number];

/** Small helpers for running inside WeChat or as the app, and for handing a route to a map app. */
export class UtilsProvider {
  static deps = [OVERLAY_PORT, PlatformInfo, STORAGE, Api, QVNavigator];

  readonly MP_OPENID_KEY = MP_OPENID_KEY;
  mpAppId = settings.wechatMpAppId;
  mpOAuthBase = settings.wechatMpOAuthBase.replace(/\/+$/, '');

  constructor(
    private readonly overlays: OverlayPort,
    private readonly platform: PlatformInfo,
    private readonly storage: KeyValueStorage,
    private readonly api: Api,
    private readonly navigator: QVNavigator,
  ) {}

  /** The text without anything from a "<" to the next ">"; false for null or an empty text. */
  strip_html_tags(text: unknown): string | false {
    if (text === null || text === undefined || text === '') return false;
    return String(text).replace(/<[^>]*>/g, '');
  }

  /** Offers the map apps for a route to `point` (Apple Maps on iOS only). */
  navigate(point: MapPoint, name: string): Promise<string | undefined> {
    const buttons = [
      ...(this.platform.is('ios') ? [{ text: '苹果地图', handler: () => void this.openMap(0, point, name) }] : []),
      { text: '高德地图', handler: () => void this.openMap(1, point, name) },
      { text: '百度地图', handler: () => void this.openMap(2, point, name) },
      { text: '取消', role: 'cancel', handler: () => console.log('[utils] map choice cancelled') },
    ];
    return this.overlays.actionSheet({ header: '选择地图类型', buttons });
  }

  openMap(type: QVNavigatorMapType, point: MapPoint, name: string): Promise<void> {
    return this.navigator
      .open({ type, latitude: point[1], longitude: point[0], currentName: '当前位置', distName: name, appName: '汀沐鹿' })
      .catch((e: unknown) => logFailure('[utils] map navigation failed', e));
  }

  isInWechat(): boolean {
    return navigator.userAgent.toLowerCase().includes('micromessenger');
  }

  isInApp(): boolean {
    return this.platform.is('mobile') && !this.platform.is('mobileweb');
  }

  isInMinigram(): boolean {
    return (window as unknown as { __wxjs_environment?: unknown }).__wxjs_environment === 'miniprogram';
  }

  /** The official account's authorisation page, which comes back to the backend's WeChat sign-in. */
  mpAuthUrl(): string {
    const redirect = encodeURIComponent(`${this.api.root}/api/oauth2/wechat`);
    return (
      `${this.mpOAuthBase}/connect/oauth2/authorize?appid=${encodeURIComponent(this.mpAppId)}` +
      `&redirect_uri=${redirect}&response_type=code&scope=snsapi_userinfo&state=mp#wechat_redirect`
    );
  }

  /** Leaves the app's page for the official account's authorisation page. */
  authViaWechatMp(): void {
    window.location.href = this.mpAuthUrl();
  }

  setMpOpenid(openid: string): Promise<void> {
    return this.storage.set(MP_OPENID_KEY, openid);
  }

  getMpOpenid(): Promise<string | undefined> {
    return this.storage.get<string>(MP_OPENID_KEY);
  }
}
