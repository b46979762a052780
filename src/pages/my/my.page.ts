import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import { Auth } from '../../lib/backend/auth';
import type { PageName } from '../../app/registry';
import { money } from '../../lib/format';
import { CouponProvider, type CouponCounts } from '../../providers/coupon.provider';
import { UserInfoProvider, type UserInfo } from '../../providers/user-info.provider';
import '../../app/ionic-basics';
import './my.page.css';
import { DEFAULT_AVATAR, avatarSrc } from '../../lib/avatar';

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

/** The coupon figure: usable, used and expired coupons together. */
export function couponTotal(counts: Partial<CouponCounts> | null | undefined): number {
  return (counts?.ksy ?? 0) + (counts?.ysy ?? 0) + (counts?.ygq ?? 0);
}

/** The wallet figure: the money format followed by "元" (no amount when the balance is absent). */
export function walletFigure(wallet: unknown): string {
  return `${money(wallet)}元`;
}

/** The root of the "我的" tab: the user's header and figures, and the menu. */
export class MyPage extends PageElement {
  static tag = 'page-my';

  private readonly auth = this.inject(Auth);
  private readonly users = this.inject(UserInfoProvider);
  private readonly coupons = this.inject(CouponProvider);

  @state() userInfo: Partial<UserInfo> = { avatar: EMPTY_PICTURE };
  @state() walletCount: unknown = 0;
  @state() pointsCount: unknown = 0;
  @state() couponCount = 0;

  private unlisten?: () => void;

  /**
   * The user's record. Each enter runs it again and a newer run drops the answer of an older one;
   * a failed load leaves the last figures in place.
   */
  readonly userRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<Partial<UserInfo> | undefined> => {
      if (!this.auth.isAuthenticated) return undefined;
      return this.users.cachedMe();
    },
    onComplete: (record) => {
      if (!record || typeof record !== 'object') return;
      this.userInfo = record;
      this.walletCount = record.wallet;
      this.pointsCount = record.points || 0;
    },
  });

  /** The coupon counts, summed into the coupon figure, on the same rules as the record. */
  readonly couponCountsRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<CouponCounts | undefined> => {
      if (!this.auth.isAuthenticated) return undefined;
      return this.coupons.counts();
    },
    onComplete: (counts) => {
      if (!counts || typeof counts !== 'object') return;
      this.couponCount = couponTotal(counts);
    },
  });

  connectedCallback(): void {
    super.connectedCallback();
    this.unlisten = this.auth.onChange((signedIn) => {
      if (!signedIn) this.forget();
      // the header follows the sign-in, which is not the page's own state
      this.requestUpdate();
    });
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unlisten?.();
  }

  protected entered(): void {
    void this.refreshFigures();
  }

  /** Once the sign-in is known, reads the record and the coupon counts; resolves when both have ended. */
  async refreshFigures(): Promise<void> {
    await this.auth.ready();
    await Promise.all([this.loadUserInfo(), this.loadCouponCounts()]);
  }

  /**
   * A sign-out drops what was shown of the last user; the reads run again signed out, which sends
   * nothing and drops the answers still under way.
   */
  private forget(): void {
    this.userInfo = { avatar: EMPTY_PICTURE };
    this.walletCount = 0;
    this.pointsCount = 0;
    this.couponCount = 0;
    void this.userRead.run();
    void this.couponCountsRead.run();
  }

  loadUserInfo(): Promise<void> {
    return this.userRead.run();
  }

  loadCouponCounts(): Promise<void> {
    return this.couponCountsRead.run();
  }

  private open(page: PageName): void {
    void this.nav.push(page);
  }

  private signedInHeader() {
    const u = this.userInfo;
    return html`
      <div class="my-header signed-in">
        <div class="my-top">
          <img class="my-avatar" src=${avatarSrc(u.avatar)} alt="" />
          <div class="my-names">
            <div class="my-nickname">
              <span class="my-nickname-text">${u.nickname ?? ''}</span>
              <button type="button" class="my-edit-button plain-button" aria-label="编辑资料" @click=${() => this.open('PersonalDataPage')}><img class="my-edit" src="assets/images/my/icon_edit.png" alt="" /></button>
            </div>
            <div class="my-phone">${u.phone ?? ''}</div>
          </div>
        </div>
        <div class="my-figures">
          <button type="button" class="my-figure my-wallet plain-button" @click=${() => this.open('MyWalletPage')}>
            <div class="my-figure-value">${walletFigure(this.walletCount)}</div>
            <div class="my-figure-label">钱包</div>
          </button>
          <div class="my-figure my-points">
            <div class="my-figure-value">${String(this.pointsCount ?? 0)}</div>
            <div class="my-figure-label">积分</div>
          </div>
          <button type="button" class="my-figure my-coupons plain-button" @click=${() => this.open('CouponPage')}>
            <div class="my-figure-value">${this.couponCount}张</div>
            <div class="my-figure-label">优惠券</div>
          </button>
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
          <img class="my-avatar" src=${DEFAULT_AVATAR} alt="" />
          <div class="my-names">
            <button type="button" class="my-login plain-button" @click=${() => this.open('LoginPage')}>立即登录/注册</button>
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
        <ion-toolbar><ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons></ion-toolbar>
      </ion-header>
      <ion-content>${this.auth.isAuthenticated ? this.signedInHeader() : this.signedOutHeader()}</ion-content>
    `;
  }
}
definePage(MyPage);
