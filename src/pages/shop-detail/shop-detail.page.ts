import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import '../../app/pager';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { addIcons } from 'ionicons';
import { diamondOutline, chevronForward } from 'ionicons/icons';
import { PageElement, definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import { Overlays, SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { settings } from '../../core/settings';
import { Auth } from '../../lib/backend/auth';
import { logFailure } from '../../lib/log';
import { TapGuard } from '../../lib/tap-guard';
import { BookmarkProvider } from '../../providers/bookmark.provider';
import { UserInfoProvider } from '../../providers/user-info.provider';
import { formatDate, money, numberOr } from '../../lib/format';
import { authClick } from '../../components/auth-gate';
import { CartProvider } from '../../providers/cart';
import { ShopModalPage, type SpecChoice } from '../shop-modal/shop-modal.page';
import { ShareAlertModalPage } from '../share-alert-modal/share-alert-modal.page';
import { commonShareContent } from '../../components/share-content';
import { EshopProductProvider, firstName, type EshopProduct } from '../../providers/eshop-product.provider';
import type { EshopComment } from '../../providers/eshop-comment.provider';
import { safeHtml } from '../../lib/safe-html';
import '../../app/ionic-basics';
import './shop-detail.page.css';
import { avatarSrc } from '../../lib/avatar';

defineFooter();
addIcons({ diamondOutline, chevronForward });

/** Price kind of the next add: money only, or points plus money. */
export type PriceKind = 'simple' | 'point' | 'integral';

/** The product's price figures, as the two price boxes compare them. */
export interface PriceFigures {
  /** The product's `integral`: the user needs this many points for the points box to light up. */
  integral: number;
  /** The points-plus-money offer: `point` and `pointAdditionalPrice`. */
  inteM: { integral: number; money: number };
  /** The money box: `regularPrice`. */
  money: { money: number };
}


/**
 * One product of the shop: pictures, the two price offers, the user's points, the chosen product
 * option, the first comment, the parameter table and the guide; adds the product to the
 * cart by the chosen price kind, bookmarks and shares it.
 */
export class ShopDetailPage extends PageElement<ParamsOf<'ShopDetailPage'>> {
  static tag = 'page-shop-detail';

  private readonly auth = this.inject(Auth);
  private readonly products = this.inject(EshopProductProvider);
  private readonly bookmarks = this.inject(BookmarkProvider);
  private readonly users = this.inject(UserInfoProvider);
  private readonly overlays = this.inject(Overlays);
  private readonly carts = this.inject(CartProvider);

  /** Id of the product shown; replaced by the sheet's answer. */
  @state() productId = '';
  @state() product?: EshopProduct;
  @state() data: PriceFigures = { integral: 0, inteM: { integral: 0, money: 0 }, money: { money: 0 } };
  /** The user's points. */
  @state() integralNum = 0;
  @state() type: PriceKind = 'simple';
  @state() selectIntegral?: number;
  @state() selectMoney?: number;
  /** The sheet's last answer; adding needs it. */
  @state() specData?: SpecChoice;
  @state() quantity = 1;
  @state() comments: EshopComment[] | null = null;
  @state() bookmarked = false;
  /** The product was loaded on a first entry (the flag `loaded`; the name belongs to the page lifecycle). */
  productLoaded = false;

  /** A bookmark change, and "立即购买" opening the order confirmation, ignore further taps while they run. */
  private readonly taps = new TapGuard();
  private unlisten?: () => void;

  connectedCallback(): void {
    if (!this.productId) this.productId = typeof this.params?.id === 'string' ? this.params.id : '';
    super.connectedCallback();
    this.unlisten ??= this.auth.onChange((signedIn) => {
      if (!signedIn) this.forgetUser();
    });
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unlisten?.();
    this.unlisten = undefined;
  }

  /**
   * A sign-out (on another tab, while this page stays on its stack) drops what was read for the
   * user: the points, the bookmark state and the comments, and any of those reads still running.
   */
  private forgetUser(): void {
    // Signed out, each read answers at once with nothing read, and its older runs no longer count.
    void this.commentsRead.run();
    void this.bookmarkRead.run();
    void this.pointsRead.run();
  }

  protected entered(): void {
    void this.enter();
  }

  async enter(): Promise<void> {
    await this.auth.ready();
    if (!this.productLoaded) {
      this.productLoaded = true;
      void this.loadProduct();
    }
    void this.loadProductComments();
    void this.checkBookmarked();
    void this.loadPointsCount();
  }

  /**
   * The product `productId`, filling `product` and `data`; a failed read keeps what was shown.
   * Each read below answers only for its latest run: an older run's answer is dropped.
   */
  readonly productRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<EshopProduct | undefined> => {
      const id = this.productId;
      return id ? this.products.detail(id) : undefined;
    },
    onComplete: (product) => {
      if (!product) return;
      this.product = product;
      this.data = {
        integral: numberOr(product.integral, 0),
        inteM: { integral: numberOr(product.point, 0), money: numberOr(product.pointAdditionalPrice, 0) },
        money: { money: numberOr(product.regularPrice, 0) },
      };
    },
    onError: (e) => logFailure('[shop-detail] loading the product failed', e),
  });

  /** Signed in only: the product's comments, or null when it has none (or signed out). */
  readonly commentsRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<EshopComment[] | null> => {
      const id = this.productId;
      if (!this.auth.isAuthenticated || !id) return null;
      const answer = await this.products.comments(id);
      return numberOr(answer.total, 0) > 0 && Array.isArray(answer.docs) ? answer.docs : null;
    },
    onComplete: (comments) => (this.comments = comments),
    onError: (e) => logFailure('[shop-detail] loading the comments failed', e),
  });

  /** Signed in only: whether the user has bookmarked the product. */
  readonly bookmarkRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<boolean> => {
      const id = this.productId;
      if (!this.auth.isAuthenticated || !id) return false;
      return this.bookmarks.exists(id);
    },
    onComplete: (exists) => (this.bookmarked = exists),
    onError: (e) => logFailure('[shop-detail] reading the bookmark failed', e),
  });

  /** Signed in only: the user's points (0 signed out); an answer without a figure keeps the shown one. */
  readonly pointsRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<number | undefined> => {
      if (!this.auth.isAuthenticated) return 0;
      const me = await this.users.cachedMe();
      // Zero counts too: a user who spent every point must not be shown the old balance.
      return typeof me?.points === 'number' && Number.isFinite(me.points) ? me.points : undefined;
    },
    onComplete: (points) => {
      if (points !== undefined) this.integralNum = points;
    },
    onError: (e) => logFailure('[shop-detail] loading the points failed', e),
  });

  loadProduct(): Promise<void> {
    return this.productRead.run();
  }

  loadProductComments(): Promise<void> {
    return this.commentsRead.run();
  }

  checkBookmarked(): Promise<void> {
    return this.bookmarkRead.run();
  }

  loadPointsCount(): Promise<void> {
    return this.pointsRead.run();
  }

  /** A tap on a price box: remembers its figures, and takes its kind when the user has the points. */
  select(points: number, amount: number, kind: PriceKind): void {
    this.selectIntegral = points;
    this.selectMoney = amount;
    if (this.integralNum >= points) this.type = kind;
    else void this.overlays.notice('积分不足!');
  }

  get pointsHighlighted(): boolean {
    return (
      this.selectIntegral === this.data.inteM.integral &&
      this.selectMoney === this.data.inteM.money &&
      this.integralNum >= this.data.integral
    );
  }

  get moneyHighlighted(): boolean {
    return this.selectIntegral === 0 && this.selectMoney === this.data.money.money;
  }

  /** Opens the product options sheet and takes its answer. */
  async presentProfileModal(): Promise<void> {
    const answer = await this.overlays.modal<SpecChoice>(ShopModalPage, { products: this.product }, SHEET_MODAL_OPTIONS);
    // Closed without "确定", or answered without a product (the sheet had none to offer).
    if (!answer || typeof answer.productId !== 'string' || answer.productId === '') return;
    this.productId = answer.productId;
    void this.loadProduct();
    void this.checkBookmarked();
    void this.loadProductComments();
    this.specData = answer;
    this.quantity = answer.number;
  }

  /**
   * Starts the add by the price kind; undefined when it is refused: no product option chosen yet,
   * or the chosen product is not the one shown yet (still loading, or its load failed).
   */
  private startAdd(): Promise<boolean> | undefined {
    if (!this.specData) {
      void this.overlays.notice('请选择商品规格!!');
      return undefined;
    }
    const product = this.product;
    if (!product || product._id !== this.productId) {
      console.warn('[shop-detail] add refused: the chosen product has not been shown yet');
      return undefined;
    }
    const add =
      this.type === 'point'
        ? this.carts.addPoint(product, this.quantity)
        : this.type === 'integral'
          ? this.carts.addIntegral(product, this.quantity)
          : this.carts.addSimple(product, this.quantity);
    return add.catch((e: unknown) => {
      logFailure('[shop-detail] adding to the cart failed', e);
      return false;
    });
  }

  /** Adds the product to the cart; false when refused. */
  addToCart(): Promise<boolean> {
    return this.startAdd() ?? Promise.resolve(false);
  }

  /** Adds as "加入购物车" does and opens the order confirmation at once. */
  async buyNow(): Promise<void> {
    await this.taps.runFor('buy', async () => {
      if (!this.startAdd()) return;
      await this.nav.push('ConfirmOrderPage');
    });
  }

  /** Bookmarks the product, or removes the bookmark (signed-in users, through the gate). */
  async bookmark(): Promise<void> {
    const id = this.productId;
    if (!this.auth.isAuthenticated || !id) return;
    await this.taps.runFor('bookmark', async () => {
      const loading = await this.overlays.loading(10000);
      try {
        if (this.bookmarked) {
          await this.bookmarks.remove(id);
          if (id === this.productId) this.bookmarked = false;
        } else {
          await this.bookmarks.add(id);
          if (id === this.productId) this.bookmarked = true;
        }
      } catch (e) {
        logFailure('[shop-detail] bookmark change failed', e);
      } finally {
        await loading.dismiss();
      }
    });
  }

  /** Opens the share sheet with the product's card; nothing before the product has loaded. */
  shareModal(): void {
    const product = this.product;
    if (!product?._id) return;
    const content = commonShareContent({
      title: '汀沐鹿净水器',
      url: `${settings.shareSiteRoot}/#/shopDetail?id=${encodeURIComponent(product._id)}`,
    });
    void this.overlays.modal(ShareAlertModalPage, content, SHEET_MODAL_OPTIONS);
  }

  /** The hotline: both buttons only close the alert. */
  alertIphone(): void {
    void this.overlays.alert({ cssClass: 'iphoeBox', subHeader: '400-000000', buttons: ['呼叫', '取消'] });
  }

  presentToast(): void {
    void this.overlays.toast('加入成功', 1000, 'middle');
  }

  render() {
    const p = this.product;
    const comment = this.comments?.[0];
    const author = comment && typeof comment.userInfo === 'object' ? comment.userInfo : undefined;
    const rows: [string, unknown][] = [
      ['产品名称:', p?.name],
      ['货号:', p?.artNo],
      ['保修期:', p?.warranty],
      ['颜色分类:', p?.colorCate],
      ['品牌:', firstName(p?.brands)],
      ['工作原理:', p?.working],
      ['型号:', p?.modelNo],
      ['滤芯:', p?.filter],
      ['分类:', firstName(p?.categories)],
      ['使用位置:', p?.position],
      ['功效:', p?.effect],
      ['涉水批件批准文号:', p?.GrantNo],
      ['生产企业:', p?.factory],
    ];
    return html`
      <ion-header class="ion-no-border detail-header">
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="detail-share" ?disabled=${!p} @click=${() => this.shareModal()}>
              <img src="assets/images/index/icon-share.png" alt="分享" />
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content fullscreen>
        <swiper-container class="detail-slides" pagination="true">
          ${(p?.images ?? []).map((src) => html`<swiper-slide><img class="detail-slide" src=${src} alt="" /></swiper-slide>`)}
        </swiper-container>
        <div class="detail-block">
          <div class="detail-name">${p?.name ?? ''}</div>
          <div class="detail-my-points">我的积分:${this.integralNum}</div>
          <div class="detail-prices">
            <button type="button" class="price-box price-points ${this.pointsHighlighted ? 'price-on' : ''} plain-button"
              @click=${() => this.select(this.data.inteM.integral, this.data.inteM.money, 'point')} aria-pressed=${this.pointsHighlighted ? 'true' : 'false'}>
              <div class="price-figures">
                <ion-icon name="diamond-outline" aria-hidden="true"></ion-icon>
                <span class="price-point">${this.data.inteM.integral}</span>+<span>${money(this.data.inteM.money)}</span>
              </div>
              ${this.integralNum < this.data.integral ? html`<div class="price-note">积分不足</div>` : nothing}
            </button>
            <button type="button" class="price-box price-money ${this.moneyHighlighted ? 'price-on' : ''} plain-button"
              @click=${() => this.select(0, this.data.money.money, 'simple')} aria-pressed=${this.moneyHighlighted ? 'true' : 'false'}>
              <div class="price-figures">${money(this.data.money.money)}</div>
            </button>
          </div>
        </div>
        <button type="button" class="detail-row detail-spec plain-button plain-block" @click=${() => this.presentProfileModal()}>
          <span>选择:规格/数量</span>
          <span class="detail-row-note">${this.specData ? `${this.specData.spec}/${this.quantity}` : '/'}</span>
          <ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
        </button>
        <button type="button" class="detail-row detail-comments plain-button plain-block" @click=${() => this.nav.push('UserEvaluatePage', { comments: this.comments })}>
          <span>用户评价</span>
          <span class="detail-row-note"></span>
          <ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
        </button>
        ${comment
          ? html`<div class="detail-comment">
              <div class="comment-author">
                <img class="comment-avatar" src=${avatarSrc(author?.avatar)} alt="" />
                <span class="comment-nickname">${author?.nickname ?? ''}</span>
              </div>
              <div class="comment-details">${comment.details ?? ''}</div>
              <div class="comment-images">
                ${(comment.images ?? []).map((src) => html`<img class="comment-image" src=${src} alt="" />`)}
              </div>
              <div class="comment-time">${formatDate(comment.createdAt, 'yyyy-MM-dd HH:mm:ss')}</div>
            </div>`
          : nothing}
        <table class="detail-params">
          ${rows.map(
            ([label, value]) => html`<tr><th>${label}</th><td>${typeof value === 'string' || typeof value === 'number' ? value : ''}</td></tr>`,
          )}
        </table>
        <div class="detail-guide">${unsafeHTML(safeHtml(p?.guide))}</div>
      </ion-content>
      <ion-footer class="detail-footer">
        <div class="footer-icons">
          <button type="button" class="footer-phone-button plain-button" aria-label="客服" @click=${() => this.alertIphone()}><img class="footer-phone" src="assets/images/store/icon-phone.png" alt="客服" /></button>
          <button type="button" class="footer-bookmark-button plain-button" aria-label="收藏" ${authClick(() => this.bookmark())}><img class="footer-bookmark" alt="收藏"
      src=${this.bookmarked ? 'assets/images/store/bookmark.png' : 'assets/images/store/icon-collect.png'} /></button>
          <button type="button" class="footer-cart-button plain-button" aria-label="购物车" @click=${() => this.nav.push('CartPage')}><img class="footer-cart" src="assets/images/store/icon-cart2.png" alt="购物车" /></button>
        </div>
        <button type="button" class="footer-add" @click=${() => void this.addToCart()}>加入购物车</button>
        <button type="button" class="footer-buy" @click=${() => void this.buyNow()}>立即购买</button>
      </ion-footer>
    `;
  }
}

definePage(ShopDetailPage);
