import { LitElement, html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { injectorFor } from '../../core/context';
import type { Token } from '../../core/injector';
import { navFor, type Nav } from '../../app/nav';
import { settings } from '../../core/settings';
import { Auth } from '../../lib/backend/auth';
import { logFailure } from '../../lib/log';
import { fenToYuan, money, points, toFen } from '../../lib/format';
import { CashbackProvider } from '../../providers/cashback.provider';
import type { EshopOrder, EshopOrderGift } from '../../providers/eshop-order.provider';
import type { UserInfo } from '../../providers/user-info.provider';
import { authClick, authNavPush } from '../auth-gate';
import '../qvi-image';
import {
  bundledCartItems,
  cardButtons,
  count,
  couponAmount,
  lineBundle,
  lineProduct,
  populated,
  simpleCartItems,
  statusLabel,
  times,
  type CardButton,
} from './order-card.model';
import { ReceiptSettlements } from '../../providers/settlement/settlements';
import { createNonceStr, figureOrRefuse, referralMessageInfo, REFERRAL_MESSAGE_TITLE } from '../../providers/settlement/settlement';
import { postOrderMessage } from '../../providers/settlement/order-message';
import { ReceiptController } from './receipt.controller';
import './eshop-order-item.css';

export const SHARE_TITLE = '汀沐鹿推荐码分享';

/** What the card hands to its page to share: the card's title and the code's link. */
export interface CodeShare {
  title: string;
  url: string;
}

/** The share link of an invitation code. */
export function codeShareUrl(code: string, siteRoot: string = settings.shareSiteRoot): string {
  return `${siteRoot}/#/code?code=${encodeURIComponent(code)}`;
}

/**
 * The order card (`eshop-order-item`): one order of the order list, its lines, discount and
 * totals, and the buttons its status allows. "确认收货" runs the receipt confirmation with the
 * referral settlement; "分享推荐码" shares the order's own invitation code.
 */
export class EshopOrderItemComponent extends LitElement {
  @property({ attribute: false }) order?: EshopOrder;
  @property() category = 'all';

  /** The first cashback rule's percent; 0 until it arrives. */
  @state() cashpercent = 0;
  /** The receipt confirmation, and the taking up of one that stopped half-way. */
  readonly receipt = new ReceiptController(this);

  private ruler?: Promise<number>;

  createRenderRoot() {
    return this;
  }

  private get inj() {
    return injectorFor(this);
  }

  inject<T>(token: Token<T>): T {
    return this.inj.get(token);
  }

  get nav(): Nav {
    return navFor(this);
  }

  private get settlements(): ReceiptSettlements {
    return this.inj.get(ReceiptSettlements);
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (!this.ruler && this.inj.get(Auth).isAuthenticated) void this.loadRuler().catch(() => undefined);
    this.receipt.check();
  }

  protected willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('order') && changed.get('order') !== undefined) this.receipt.check();
  }

  /** Asks for the cashback rules; the first rule's percent becomes `cashpercent`. */
  private loadRuler(): Promise<number> {
    const p = this.inj
      .get(CashbackProvider)
      .getRuler()
      .then((answer) => {
        const first = Array.isArray(answer?.docs) ? answer.docs[0] : undefined;
        const percent = first?.cashpercent;
        // A rule without a percent counts as none; a percent that is not a number stops the settlement.
        this.cashpercent = percent === undefined || percent === null ? 0 : Number(percent);
        return this.cashpercent;
      });
    p.catch((e) => logFailure('[order-card] reading the cashback rule failed', e));
    this.ruler = p;
    return p;
  }

  /** The rule percent for the settlement: waits for the rule; a failed request is asked again. */
  rulePercent(): Promise<number> {
    return (this.ruler ?? this.loadRuler()).catch(() => this.loadRuler());
  }

  createNonceStr(): string {
    return createNonceStr();
  }

  /** Receipt confirmation ("确认收货"). Never rejects: a failure ends in the error alert. */
  complete(): Promise<void> {
    return this.receipt.complete();
  }

  /** The referral steps, as the settlement sends them (kept as card operations). */
  loadUserInfo(accountId: string): Promise<UserInfo | null> {
    return this.settlements.users.byAccount(accountId).then((u) => u ?? null);
  }

  updatewallet(user: UserInfo, amount: number): Promise<UserInfo> {
    return this.settlements.balance.writeOther({ __auth: user.__auth } as UserInfo, { wallet: amount }).then((w) => w.written);
  }

  updaterecord(user: UserInfo, amount: number): Promise<unknown> {
    const balance = fenToYuan(toFen(figureOrRefuse(user.wallet, '钱包余额')) + toFen(amount));
    return this.settlements.walletRecords.post({ money: amount, types: 'rebate', balance, __auth: user.__auth });
  }

  addmessage(sequence: unknown, user: UserInfo): Promise<unknown> {
    return postOrderMessage(this.settlements.backend, {
      type: 'order',
      iforder: user.__auth,
      title: REFERRAL_MESSAGE_TITLE,
      info: referralMessageInfo(sequence),
    });
  }

  /**
   * "分享推荐码": asks the page that shows the card to open the share sheet for the order's own
   * code (a bubbling `sharecode` event with the title and the link); without a code, nothing happens.
   */
  async share(): Promise<void> {
    const code = this.receipt.ownCode ?? this.order?.ownrefereecode;
    if (typeof code !== 'string' || code === '') return;
    const detail: CodeShare = { title: SHARE_TITLE, url: codeShareUrl(code) };
    this.dispatchEvent(new CustomEvent<CodeShare>('sharecode', { bubbles: true, composed: true, detail }));
  }

  private button(b: CardButton) {
    const order = this.order!;
    if (b.kind === 'state') {
      return html`<ion-button size="small" fill="outline" color="medium" class="card-state">${b.text}</ion-button>`;
    }
    const gate = {
      pay: () => authNavPush('PayWayPage', { id: order._id }),
      complete: () => authClick(() => this.complete()),
      evaluate: () => authNavPush('EvaluatePage', { id: order._id, order }),
      share: () => authClick(() => this.share()),
      refund: () => authNavPush('RefundCausePage', { id: order._id, order }),
    }[b.action!];
    const busy = b.action === 'complete' && this.receipt.busy;
    return html`<ion-button size="small" color="primary" class="card-action card-${b.action}" ?disabled=${busy} ${gate()}
      >${b.text}</ion-button
    >`;
  }

  private row(cover: unknown, name: unknown, quantity: number, price?: number) {
    return html`<div class="card-line">
      <qvi-image class="card-thumb" .src=${typeof cover === 'string' && cover ? cover : undefined} width="64px"></qvi-image>
      <div class="card-line-text">
        <div class="card-line-name">${typeof name === 'string' ? name : ''}</div>
        <div class="card-line-quantity">x${Number.isFinite(quantity) ? quantity : ''}</div>
      </div>
      ${price === undefined ? nothing : html`<div class="card-line-price">${money(price)}</div>`}
    </div>`;
  }

  private gift(gift: EshopOrderGift) {
    const info = populated<{ items?: { product?: unknown; quantity?: unknown }[] }>(gift.info);
    return html`<div class="card-divider">
        <span>${gift.name ?? ''}</span><span class="card-divider-price">+${money(gift.additionalPrice)}</span>
      </div>
      ${(info?.items ?? []).map((item) => {
        const p = lineProduct(item);
        return this.row(p?.cover, p?.name, count(item.quantity));
      })}`;
  }

  render() {
    const order = this.order;
    if (!order) return nothing;
    const status = this.receipt.status;
    const point = Number(order.point);
    const amount = Number(order.amount);
    return html`<div class="card">
      <button type="button" class="card-block plain-button plain-block" ${authNavPush('MyOrderDetailPage', { id: order._id, status: order.status })}>
        <div class="card-head">
          <span class="card-number">订单编号：#${order.sequence ?? ''}</span>
          <span class="card-status">${statusLabel(order, status)}</span>
        </div>
        ${simpleCartItems(order).map((line) => {
          const p = lineProduct(line);
          return this.row(p?.cover, p?.name, count(line.quantity), times(p?.price, line.quantity));
        })}
        ${bundledCartItems(order).map((line) => {
          const b = lineBundle(line);
          return html`<div class="card-divider">
              <span>${b?.name ?? ''} x${line.quantity}</span>
              <span class="card-divider-price">${money(times(b?.price, line.quantity))}</span>
            </div>
            ${(b?.items ?? []).map((item) => {
              const p = lineProduct(item);
              return this.row(p?.cover, p?.name, count(item.quantity, line.quantity));
            })}`;
        })}
        ${(order.gifts ?? []).map((g) => this.gift(g))}
        <div class="card-discount"><span>折扣</span><span>-${money(couponAmount(order))}</span></div>
      </button>
      <div class="card-totals">
        ${point ? html`<span class="card-points">${points(point)}</span>` : nothing}
        ${amount ? html`<span class="card-amount">${money(amount)}</span>` : nothing}
      </div>
      <div class="card-buttons">${cardButtons(order, this.category, status).map((b) => this.button(b))}</div>
    </div>`;
  }
}

if (!customElements.get('eshop-order-item')) customElements.define('eshop-order-item', EshopOrderItemComponent);

declare global {
  interface HTMLElementTagNameMap {
    'eshop-order-item': EshopOrderItemComponent;
  }
}
