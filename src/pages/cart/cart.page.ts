import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-item-option.js';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { fenToYuan, money, numberOr, toFen } from '../../lib/format';
import { TapGuard } from '../../lib/tap-guard';
import { logFailure } from '../../lib/log';
import { authClick } from '../../components/auth-gate';
import type { Image } from '../../components/qvi-image';
import '../../components/qvi-image';
import { CartProvider, lineProduct, type AnyCartItem, type Cart } from '../../providers/cart';
import '../../app/ionic-basics';
import './cart.page.css';

defineFooter();
defineCheckbox();
defineSliding();
defineOptions();
defineOption();

/** One piece of a price text; `struck` pieces are shown struck through. */
export interface PricePart {
  text: string;
  struck?: boolean;
}

type Line = Pick<AnyCartItem, 'price' | 'regularPrice' | 'point' | 'quantity'>;

const finite = (v: unknown): number => numberOr(v, 0);
const isPointsOnly = (line: Line) => finite(line.price) === 0;
/** Money of a unit price times a quantity, counted in whole fen. */
const times = (price: number, quantity: number) => fenToYuan(toFen(finite(price)) * finite(quantity));

/** The row's price line: points only, or points and money, or money; then a differing regular price, struck. */
export function priceParts(line: Line): PricePart[] {
  const parts: PricePart[] = [];
  if (isPointsOnly(line)) parts.push({ text: `${finite(line.point)} 积分` });
  else {
    if (finite(line.point) !== 0) parts.push({ text: `${line.point}积分+` });
    parts.push({ text: money(finite(line.price)) });
  }
  if (finite(line.price) !== finite(line.regularPrice)) parts.push({ text: money(finite(line.regularPrice)), struck: true });
  return parts;
}

/** The row's total line after "合计：" (the quantity is shown apart, as "x" and the number). */
export function totalText(line: Line): string {
  const quantity = finite(line.quantity);
  if (isPointsOnly(line)) return `${finite(line.point) * quantity}积分`;
  const points = finite(line.point) !== 0 ? `${finite(line.point) * quantity} 积分+ ` : '';
  return points + money(times(line.price, quantity));
}

/** The footer's total: "总计:", the checked points with "+", then the money total. */
export function footerText(cart: Pick<Cart, 'checkedPoint' | 'price'>): string {
  let text = '总计:';
  if (finite(cart.checkedPoint) !== 0) text += `${cart.checkedPoint} 积分+`;
  if (finite(cart.price) !== 0) text += money(cart.price);
  return text;
}

/** The run's cart, line by line: choose lines, change quantities, remove lines, go to checkout. */
export class CartPage extends PageElement {
  static tag = 'page-cart';

  private readonly carts = this.inject(CartProvider);
  private readonly overlays = this.inject(Overlays);

  /** Edit mode: quantity buttons in place of the prices, and "保存" in the header. */
  @state() editing = false;
  @state() private ready = false;
  /** Storing the cart ignores further taps on "完成" while it runs. */
  private readonly taps = new TapGuard();

  get cart(): Cart {
    return this.carts.cart;
  }

  /**
   * A picture box measures itself when it is bound; a row rendered before it is laid out (the page
   * still entering, its item not yet upgraded) would keep height 0, so a box whose width changes
   * is measured again.
   */
  private readonly resizes =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          for (const entry of entries) (entry.target as Image).requestUpdate();
        });

  protected loaded(): void {
    void this.load();
  }

  /**
   * Coming back loads nothing, but the cart may have changed above this page (a product added
   * again from its detail, the order confirmation adopting the backend's cart): draw it as it is.
   */
  protected entered(): void {
    this.requestUpdate();
  }

  protected updated(): void {
    if (!this.resizes) return;
    for (const box of this.querySelectorAll('qvi-image')) this.resizes.observe(box);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizes?.disconnect();
  }

  /** The stored cart, read into the run's cart; the list shows once a read has ended, even a failed one. */
  readonly syncRead = new Task(this, {
    autoRun: false,
    task: () => this.cart.sync(),
    onComplete: () => this.drawSynced(),
    onError: (e) => {
      logFailure('[cart] reading the stored cart failed', e);
      this.drawSynced();
    },
  });

  private drawSynced(): void {
    this.ready = true;
    // The cart's lines are the cart's own: draw them as the read left them.
    this.requestUpdate();
  }

  load(): Promise<void> {
    return this.syncRead.run();
  }

  /** Loads again, then tells the pull-to-refresh control it is done. */
  async refresh(refresher?: { complete?: () => unknown }): Promise<void> {
    await this.load();
    refresher?.complete?.();
  }

  /** Switches edit mode on, or stores the cart and switches it off (stays on when storing fails). */
  async edit(): Promise<void> {
    if (!this.editing) {
      this.editing = true;
      return;
    }
    await this.taps.run(async () => {
      const loading = await this.overlays.loading(10000);
      try {
        await this.cart.push();
        this.editing = false;
      } catch (e) {
        logFailure('[cart] saving the cart failed', e);
      } finally {
        await loading.dismiss();
      }
    });
  }

  increase(line: AnyCartItem): void {
    if (line.__t === 'SnapupCartItem') {
      void this.overlays.notice('秒杀不可改变数量');
      return;
    }
    this.cart.increase(line);
    this.requestUpdate();
  }

  decrease(line: AnyCartItem): void {
    if (line.__t === 'SnapupCartItem') {
      void this.overlays.notice('秒杀不可改变数量');
      return;
    }
    this.cart.decrease(line);
    this.requestUpdate();
  }

  async removeLine(line: AnyCartItem): Promise<void> {
    this.cart.remove(line.key);
    this.requestUpdate();
    try {
      await this.cart.push();
    } catch (e) {
      logFailure('[cart] storing the cart after a removal failed', e);
    }
  }

  /** The pre-order check, then the order confirmation; nothing without a checked line. */
  async checkout(): Promise<void> {
    if (!this.cart.checkedItems.length) return;
    const problem = this.carts.check();
    if (problem) {
      await this.overlays.alert({ header: '错误', message: problem, buttons: ['确定'] });
      return;
    }
    await this.nav.push('ConfirmOrderPage');
  }

  /** Opens the product of a money-only line; other kinds open nothing. */
  productdetailin(line: AnyCartItem): void {
    if (line.__t === 'SimpleCartItem') void this.nav.push('ShopDetailPage', { id: line.key });
  }

  private setChecked(line: AnyCartItem, checked: boolean): void {
    line.checked = checked;
    this.requestUpdate();
  }

  private row(line: AnyCartItem) {
    const product = lineProduct(line);
    return html`
      <ion-item-sliding class="cart-row">
        <ion-item lines="full">
          <div class="cart-line">
            <ion-checkbox class="cart-check" aria-label="选择" .checked=${line.checked}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.setChecked(line, e.detail.checked)}></ion-checkbox>
            <button type="button" class="cart-picture-button plain-button" aria-label=${`查看商品：${product?.name ?? ''}`}
              @click=${() => this.productdetailin(line)}><qvi-image class="cart-picture" .src=${product?.cover} ratio="0.875" oss-style="productCover"></qvi-image></button>
            <div class="cart-text">
              <div class="cart-name">${product?.name ?? ''}</div>
              ${this.editing
                ? html`<div class="cart-edit">
                    <button type="button" class="cart-minus" aria-label="减少数量" @click=${() => this.decrease(line)}>-</button>
                    <span class="cart-quantity">${line.quantity}</span>
                    <button type="button" class="cart-plus" aria-label="增加数量" @click=${() => this.increase(line)}>+</button>
                  </div>`
                : html`<div class="cart-price">
                      ${priceParts(line).map((p) => (p.struck ? html`<del class="cart-regular">${p.text}</del>` : html`<span>${p.text}</span>`))}
                    </div>
                    <div class="cart-total">
                      <span>合计：${totalText(line)}</span><span class="cart-times">x${line.quantity}</span>
                    </div>`}
            </div>
          </div>
        </ion-item>
        <ion-item-options side="end">
          <ion-item-option color="danger" class="cart-delete" @click=${() => this.removeLine(line)}>
            <img src="assets/eshop/trash.png" alt="" />删除
          </ion-item-option>
        </ion-item-options>
      </ion-item-sliding>
    `;
  }

  render() {
    const cart = this.carts.cart;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>购物车</ion-title>
          <ion-buttons slot="end">
            <ion-button class="cart-edit-toggle" @click=${() => this.edit()}>${this.editing ? '保存' : '编辑'}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list class="cart-list">${this.ready ? cart.items.map((line) => this.row(line)) : nothing}</ion-list>
      </ion-content>
      <ion-footer class="cart-footer">
        <div class="cart-sum">${footerText(cart)}</div>
        <button type="button" class="cart-order" ${authClick(() => this.checkout())}>立即下单</button>
      </ion-footer>
    `;
  }
}

definePage(CartPage);
