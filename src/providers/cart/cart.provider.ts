import { OVERLAY_PORT, type OverlayPort, type PortLoading } from '../../core/overlay-port';
import { Backend } from '../../lib/backend/request';
import { numberOr, toFen } from '../../lib/format';
import {
  BundledCartItem,
  CART_ITEM_KINDS,
  Cart,
  GiftRebateCartItem,
  PointCartItem,
  SimpleCartItem,
  SnapupCartItem,
  normaliseQuantity,
  type CartBundle,
  type CartItem,
  type CartProduct,
} from './cart';
import { CartStorageProvider } from './cart-storage.provider';
import type {
  ActivityGift,
  ActivityGiftRebate,
  ActivitySnapup,
  CartGift,
  CartRebate,
  GiftRebateCounts,
  GiftRebateOption,
  SnapupCounts,
  SnapupOption,
} from './promotions';
import { snapupWindowOpen } from './snapup-window';
import { logFailure } from '../../lib/log';

/** Maximum life of the loading indicator of an add, in ms. */
const ADD_LOADING_MAX_LIFE = 10000;

export const UNKNOWN_GIFT_TYPE = '未知礼物类型';

/** The confirming toast of an add. */
export function addedToCartText(name: string | undefined): string {
  return '成功添加「' + (name ?? '') + '」至购物车';
}

/** Whether a snap-up line's window is open now; undefined for an unknown `loop`. */
export function canSnapupLine(line: { info?: { snapup?: ActivitySnapup } } | undefined, now: Date = new Date()): boolean | undefined {
  return snapupWindowOpen(line?.info?.snapup, now);
}

/**
 * The pre-order check over every line, checked or not: the message for the first snap-up line
 * whose window is closed, or undefined.
 */
export function checkSnapupLines(cart: Cart, canSnapup: (line: SnapupCartItem) => boolean | undefined): string | undefined {
  for (const line of cart.items) {
    if (line.__t !== CART_ITEM_KINDS.snapup) continue;
    if (canSnapup(line as SnapupCartItem) !== true) {
      const name = (line as SnapupCartItem).info?.product?.name ?? '';
      return '秒杀「' + name + '」不在活动时间内。';
    }
  }
  return undefined;
}

/** A number as a plain decimal without trailing zeros ("100", "0.5"). */
function plain(n: number): string {
  return String(Number(n));
}

const finite = (value: unknown): number | undefined => numberOr(value, undefined);

function fenOrUndefined(value: unknown): number | undefined {
  const n = finite(value);
  return n === undefined ? undefined : toFen(n);
}

/** Money per unit for a new line: the given amount, or 0 when it is absent. */
function unit(value: unknown): number {
  return finite(value) ?? 0;
}

function hasId(record: { _id?: unknown } | null | undefined): boolean {
  return !!record && typeof record === 'object' && typeof record._id === 'string' && record._id !== '';
}

/**
 * The app-wide cart service: holds the run's one cart, adds products by their price kind (with a
 * loading indicator and a confirming toast) and carries the promotion rules.
 */
export class CartProvider {
  static deps = [Backend, CartStorageProvider, OVERLAY_PORT] as const;
  readonly cart: Cart;

  constructor(
    private readonly backend: Backend,
    readonly csp: CartStorageProvider,
    private readonly overlays: OverlayPort,
  ) {
    this.cart = new Cart(csp);
    csp.auth.onChange(() => void this.followAccount());
  }

  /**
   * After a sign-in or sign-out the cart holds the lines of whoever is signed in now: the cart in
   * hand is stored for the account it was read for, then the new account's own cart is read
   * (empty for an account that never filled one; lines filled signed out come along).
   */
  followAccount(): Promise<void> {
    return this.cart.exclusive(async () => {
      try {
        await this.cart.sync();
      } catch {
        // Not read yet: its read will be the new account's.
        return;
      }
      const before = this.csp.account;
      if (before === undefined || before === this.csp.signedInAccount()) return;
      try {
        await this.csp.push(this.cart);
      } catch (e) {
        logFailure('[cart] storing the cart of the account before failed', e);
      }
      let next: unknown;
      try {
        next = await this.csp.fetch();
        this.cart.fromJSON(next);
      } catch (e) {
        logFailure('[cart] reading the cart of the account failed', e);
        // Never show the lines of the account before.
        this.cart.fromJSON(new Cart(this.csp, { restore: false }));
      }
    });
  }

  /** Adds a money-only line of the product. Answers false when no product is given. */
  async addSimple(product: CartProduct | null | undefined, quantity?: number): Promise<boolean> {
    if (!hasId(product)) return false;
    const q = normaliseQuantity(quantity);
    const p = product as CartProduct;
    const loading = this.openLoading();
    const line = new SimpleCartItem(p._id as string);
    line.info = p;
    line.price = unit(p.price);
    line.regularPrice = unit(p.regularPrice);
    line.quantity = q;
    return this.store(line, p.name, loading);
  }

  /** Adds a points-plus-money line of the product (key "point:" + id). */
  async addPoint(product: CartProduct | null | undefined, quantity?: number): Promise<boolean> {
    if (!hasId(product)) return false;
    const q = normaliseQuantity(quantity);
    const p = product as CartProduct;
    const loading = this.openLoading();
    const line = new PointCartItem('point:' + p._id);
    line.info = p;
    line.price = unit(p.pointAdditionalPrice);
    line.regularPrice = unit(p.regularPrice);
    line.point = unit(p.point);
    line.quantity = q;
    return this.store(line, p.name, loading);
  }

  /** Adds a points-only line of the product (key "integral:" + id, tagged "IntegralCartItem"). */
  async addIntegral(product: CartProduct | null | undefined, quantity?: number): Promise<boolean> {
    if (!hasId(product)) return false;
    const q = normaliseQuantity(quantity);
    const p = product as CartProduct;
    const loading = this.openLoading();
    const line = new PointCartItem('integral:' + p._id);
    line.__t = CART_ITEM_KINDS.integral;
    line.info = p;
    line.price = 0;
    line.regularPrice = unit(p.regularPrice);
    line.point = unit(p.integral);
    line.quantity = q;
    return this.store(line, p.name, loading);
  }

  /** Adds a bundle line (key: the bundle's id). */
  async addBundle(bundle: CartBundle | null | undefined, quantity?: number): Promise<boolean> {
    if (!hasId(bundle)) return false;
    const q = normaliseQuantity(quantity);
    const b = bundle as CartBundle;
    const loading = this.openLoading();
    const line = new BundledCartItem(b._id as string);
    line.info = b;
    line.price = unit(b.price);
    line.regularPrice = unit(b.regularPrice);
    line.quantity = q;
    return this.store(line, b.name, loading);
  }

  /**
   * Adds a snap-up line. Refuses (false, with an alert) when the units after the add, counting
   * the line already in the cart, exceed the user's `remain`, and then when the offer's window
   * is closed. Answers undefined without counters, product, offer or terms.
   */
  async addSnapup(
    snapup: ActivitySnapup | null | undefined,
    counts: SnapupCounts | null | undefined,
    option: SnapupOption | null | undefined,
    product: CartProduct | null | undefined,
    quantity?: number,
  ): Promise<boolean | undefined> {
    if (!counts || !hasId(product) || !hasId(snapup) || !option) return undefined;
    const q = normaliseQuantity(quantity);
    const p = product as CartProduct;
    const offer = snapup as ActivitySnapup;
    const loading = this.openLoading();
    const key = offer._id + ':' + (p._id as string);
    const existing = this.cart.find(key);
    const units = (existing ? existing.quantity : 0) + q;
    const remain = finite(counts.remain);
    // Counters without a readable `remain` leave no room: the limit is never skipped.
    if (remain === undefined || units > remain) {
      await this.closeLoading(loading);
      this.refuse('每人限购' + String(option.limitPerUser ?? '') + '个');
      return false;
    }
    const line = new SnapupCartItem(key);
    line.info = { snapup: offer, product: p };
    line.price = unit(option.price);
    line.regularPrice = unit(p.regularPrice);
    line.quantity = q;
    if (this.canSnapup(line) !== true) {
      await this.closeLoading(loading);
      this.refuse('不在活动时间内');
      return false;
    }
    return this.store(line, p.name, loading);
  }

  /**
   * Adds a spend-and-save line. Refuses (false, with an alert) when the counters' `limit` is set
   * and the user has already taken part that often. Answers false without counters or product.
   */
  async addGiftRebate(
    giftRebate: ActivityGiftRebate | null | undefined,
    counts: GiftRebateCounts | null | undefined,
    option: GiftRebateOption | null | undefined,
    product: CartProduct | null | undefined,
    quantity?: number,
  ): Promise<boolean> {
    if (!counts || !hasId(product) || !hasId(giftRebate) || !option) return false;
    const q = normaliseQuantity(quantity);
    const p = product as CartProduct;
    const offer = giftRebate as ActivityGiftRebate;
    const loading = this.openLoading();
    const limit = finite(counts.limit) ?? 0;
    const bought = finite(counts.bought) ?? 0;
    if (limit !== 0 && limit <= bought) {
      await this.closeLoading(loading);
      this.refuse('每人限参加' + String(offer.limitPerUser ?? '') + '次');
      return false;
    }
    const line = new GiftRebateCartItem(offer._id + ':' + (p._id as string));
    line.info = { giftRebate: offer, product: p };
    line.price = unit(option.price);
    line.regularPrice = unit(p.regularPrice);
    line.quantity = q;
    return this.store(line, p.name, loading);
  }

  /** Whether the current time lies inside the line's snap-up window; undefined for an unknown loop. */
  canSnapup(line: SnapupCartItem): boolean | undefined {
    return canSnapupLine(line);
  }

  /** The message for the first snap-up line (checked or not) whose window is closed, else undefined. */
  check(): string | undefined {
    return checkSnapupLines(this.cart, (line) => this.canSnapup(line));
  }

  /** Recomputes `cart.rebates` from the checked spend-and-save lines, grouped by offer. */
  checkRebates(): void {
    const groups = new Map<string, { offer: ActivityGiftRebate; sumFen: number }>();
    for (const line of this.cart.checkedItems) {
      if (line.__t !== CART_ITEM_KINDS.giftRebate) continue;
      const offer = (line as GiftRebateCartItem).info?.giftRebate;
      if (!offer || typeof offer._id !== 'string') continue;
      let group = groups.get(offer._id);
      if (!group) {
        group = { offer, sumFen: 0 };
        groups.set(offer._id, group);
      }
      group.sumFen += (fenOrUndefined(line.price) ?? 0) * line.quantity;
    }
    const rebates: CartRebate[] = [];
    for (const { offer, sumFen } of groups.values()) {
      const rules = Array.isArray(offer.rules) ? offer.rules : [];
      const qualifying = rules.filter((r) => {
        const threshold = fenOrUndefined(r?.price);
        return threshold !== undefined && finite(r.amount) !== undefined && threshold <= sumFen;
      });
      if (!qualifying.length) continue;
      let kept = qualifying;
      if (offer.ruleType === 'best') {
        let best = qualifying[0];
        for (const r of qualifying) if (Number(r.amount) > Number(best.amount)) best = r;
        kept = [best];
      }
      for (const r of kept) {
        rebates.push({ amount: Number(r.amount), name: offer.name + ' 满' + plain(Number(r.price)) + '减' + plain(Number(r.amount)) });
      }
    }
    this.cart.rebates = rebates;
  }

  /**
   * Reads the gift offers of the checked money-only lines and updates `cart.gifts`: whether each
   * gift's threshold is reached, new gifts appended checked, gifts no longer offered dropped.
   */
  async attachGifts(): Promise<void> {
    const lines = this.cart.checkedItems.filter((l) => l.__t === CART_ITEM_KINDS.simple) as SimpleCartItem[];
    const ids = lines.map((l) => l.info?._id).filter((id): id is string => typeof id === 'string');
    const answer = await this.backend.get<{ docs?: ActivityGift[] }>('/api/eshop/activityGifts', {
      auth: 'none',
      query: {
        _filters: { products: { $in: ids } },
        _options: { limit: 100, populate: [{ path: 'items.product', select: 'name cover regularPrice' }] },
      },
    });
    const docs = answer?.docs;
    if (!Array.isArray(docs)) throw new Error('赠品答复格式错误');

    const sumFen = lines.reduce((s, l) => s + (fenOrUndefined(l.price) ?? 0) * l.quantity, 0);
    const units = lines.reduce((s, l) => s + l.quantity, 0);
    const gifts: CartGift[] = [...this.cart.gifts];
    const answered = new Set<string>();
    try {
      for (const gift of docs) {
        let available: boolean;
        if (gift.type === 'price') {
          const threshold = fenOrUndefined(gift.amount);
          available = threshold !== undefined && sumFen >= threshold;
        } else if (gift.type === 'quantity') {
          const threshold = finite(gift.amount);
          available = threshold !== undefined && units >= threshold;
        } else {
          throw new Error(UNKNOWN_GIFT_TYPE);
        }
        answered.add(gift._id);
        const entry = gifts.find((g) => g.info?._id === gift._id);
        if (entry) entry.available = available;
        else gifts.push({ name: gift.name, available, checked: true, additionalPrice: gift.additionalPrice, info: gift });
      }
    } catch (e) {
      // The gifts handled so far keep their update; nothing is dropped.
      this.cart.gifts = gifts;
      throw e;
    }
    this.cart.gifts = gifts.filter((g) => answered.has(g.info?._id));
  }

  private openLoading(): Promise<PortLoading | undefined> {
    return this.overlays.loading(ADD_LOADING_MAX_LIFE).catch((e) => {
      logFailure('[cart] loading indicator failed', e);
      return undefined;
    });
  }

  private async closeLoading(loading: Promise<PortLoading | undefined>): Promise<void> {
    const handle = await loading;
    await handle?.dismiss().catch(() => undefined);
  }

  private refuse(message: string): void {
    void this.overlays.notice('错误', message).catch(() => undefined);
  }

  /** Puts the line in, stores the cart, then confirms with the toast. */
  private async store(line: CartItem, name: string | undefined, loading: Promise<PortLoading | undefined>): Promise<boolean> {
    this.cart.add(line);
    try {
      await this.cart.push();
    } catch (e) {
      // The line stays in memory for the next successful push; no toast.
      await this.closeLoading(loading);
      throw e;
    }
    await this.closeLoading(loading);
    void this.overlays.toast(addedToCartText(name), 2000, 'top', '关闭').catch(() => undefined);
    return true;
  }
}
