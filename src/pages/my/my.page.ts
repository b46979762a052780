import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import { Api, Auth, CachedGet, authHeaders } from '../../lib/backend';
import { money, numberOr } from '../../lib/format';
import type { UserInfo } from '../../providers/user-info.provider';
import '../../app/ionic-basics';
import './my.page.css';

/** The answer of the coupon counts: usable, used and expired coupons. */
export interface CouponCounts {
  ksy?: number;
  ysy?: number;
  ygq?: number;
}

export const EMPTY_PICTURE = 'assets/images/empty.png';

/** The menu rows of a signed-in user, in their order: label, picture, page opened. */
export const MY_MENU = [
  { label: '我的订单', icon: 'assets/images/my/icon_order.png', page: 'MyOrderPage' },
  { label: '我的收藏', icon: 'assets/images/my/icon_Collection.png', page: 'MyCollectionPage' },
  { label: '我的设备', icon: 'assets/images/my/icon_equipment.png', page: 'DeviceListPage' },
  { label: '退款/售后', icon: 'assets/images/my/icon_service.png', page: 'RefundPage' },
  { label: '设置', icon: 'assets/images/my/icon_set.png', page: 'SettingPage' },
  { label: '关于我们', icon: 'assets/images/my/icon_about.png', page: 'AboutUsPage' },
] as const;

const count = (v: unknown): number => numberOr(v, 0);

/** The coupon figure: usable, used and expired coupons together. */
export function couponTotal(counts: CouponCounts | null | undefined): number {
  if (!counts || typeof counts !== 'object') return 0;
  return count(counts.ksy) + count(counts.ysy) + count(counts.ygq);
}

/** The wallet figure: the money format followed by "元" (no amount when the balance is absent). */
export function walletFigure(wallet: unknown): string {
  return `${money(wallet)}元`;
}

/** The root of the "我的" tab: the user's header and figures, and the menu. */
export class MyPage extends PageElement {
  static tag = 'page-my';

  private get api(): Api {
    return this.inject(Api);
  }
  private get auth(): Auth {
    return this.inject(Auth);
  }
  private get cachedGet(): CachedGet {
    return this.inject(CachedGet);
  }

  userInfo: Partial<UserInfo> = { avatar: EMPTY_PICTURE };
  walletCount: unknown = 0;
  pointsCount: unknown = 0;
  couponCount = 0;

  /** Each enter starts a new round of loads; answers of an older round are dropped. */
  private round = 0;
  private unlisten?: () => void;

  connectedCallback(): void {
    super.connectedCallback();
    this.unlisten = this.auth.onChange((signedIn) => {
      if (!signedIn) this.forget();
      this.requestUpdate();
    });
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unlisten?.();
  }

  protected entered(): void {
    void this.auth.ready().then(() => {
      const round = ++this.round;
      this.requestUpdate();
      if (!this.auth.isAuthenticated) return;
      this.loadUserInfo(round);
      this.loadCouponCounts(round);
    });
  }

  /** A sign-out drops what was shown of the last user. */
  private forget(): void {
    this.round++;
    this.userInfo = { avatar: EMPTY_PICTURE };
    this.walletCount = 0;
    this.pointsCount = 0;
    this.couponCount = 0;
  }

  private getJson<T>(path: string, round: number, apply: (value: T) => void): void {
    const headers = authHeaders(this.auth);
    if (!headers) return;
    this.cachedGet.get(this.api.url(path), headers).subscribe(
      (text) => {
        if (round !== this.round) return;
        let value: T;
        try {
          value = JSON.parse(text) as T;
        } catch {
          console.warn(`[my] ${path}: the answer is not JSON`);
          return;
        }
        if (!value || typeof value !== 'object') return;
        apply(value);
        this.requestUpdate();
      },
      () => {
        /* a failed load leaves the last figures in place */
      },
    );
  }

  loadUserInfo(round = this.round): void {
    this.getJson<UserInfo>('/api/userInfos/me', round, (record) => {
      this.userInfo = record;
      this.walletCount = record.wallet;
      this.pointsCount = record.points || 0;
    });
  }

  loadCouponCounts(round = this.round): void {
    this.getJson<CouponCounts>('/api/coupons/me/counts', round, (counts) => {
      this.couponCount = couponTotal(counts);
    });
  }

  private open(page: string): void {
    void this.nav.push(page);
  }

  private signedInHeader() {
    const u = this.userInfo;
    return html`
      <div class="my-header signed-in">
        <div class="my-top">
          <img class="my-avatar" src=${u.avatar ?? ''} alt="" />
          <div class="my-names">
            <div class="my-nickname">
              <span class="my-nickname-text">${u.nickname ?? ''}</span>
              <img class="my-edit" src="assets/images/my/icon_edit.png" alt="" @click=${() => this.open('PersonalDataPage')} />
            </div>
            <div class="my-phone">${u.phone ?? ''}</div>
          </div>
        </div>
        <div class="my-figures">
          <div class="my-figure my-wallet" @click=${() => this.open('MyWalletPage')}>
            <div class="my-figure-value">${walletFigure(this.walletCount)}</div>
            <div class="my-figure-label">钱包</div>
          </div>
          <div class="my-figure my-points">
            <div class="my-figure-value">${String(this.pointsCount ?? 0)}</div>
            <div class="my-figure-label">积分</div>
          </div>
          <div class="my-figure my-coupons" @click=${() => this.open('CouponPage')}>
            <div class="my-figure-value">${this.couponCount}张</div>
            <div class="my-figure-label">优惠券</div>
          </div>
        </div>
      </div>
      <ion-list class="my-menu" lines="full">
        ${MY_MENU.map(
          (row) => html`<ion-item button detail class="my-menu-row" data-page=${row.page} @click=${() => this.open(row.page)}>
            <img slot="start" class="my-menu-icon" src=${row.icon} alt="" />
            <ion-label>${row.label}</ion-label>
          </ion-item>`,
        )}
      </ion-list>
    `;
  }

  private signedOutHeader() {
    return html`
      <div class="my-header signed-out">
        <div class="my-top">
          <img class="my-avatar" src="assets/images/my/headimg.png" alt="" />
          <div class="my-names">
            <span class="my-login" @click=${() => this.open('LoginPage')}>立即登录/注册</span>
          </div>
        </div>
        <div class="my-figures">
          <div class="my-figure my-wallet">
            <div class="my-figure-value">0元</div>
            <div class="my-figure-label">钱包</div>
          </div>
          <div class="my-figure my-points">
            <div class="my-figure-value">0</div>
            <div class="my-figure-label">积分</div>
          </div>
          <div class="my-figure my-coupons">
            <div class="my-figure-value">0</div>
            <div class="my-figure-label">优惠券</div>
          </div>
        </div>
      </div>
    `;
  }

  render() {
    return html`
      <ion-header class="ion-no-border">
        <ion-toolbar></ion-toolbar>
      </ion-header>
      <ion-content>${this.auth.isAuthenticated ? this.signedInHeader() : this.signedOutHeader()}</ion-content>
    `;
  }
}
definePage(MyPage);
