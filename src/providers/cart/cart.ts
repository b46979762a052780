import { fenToYuan, numberOr, toFen } from '../../lib/format';
import type { ActivityGiftRebate, ActivitySnapup, CartGift, CartRebate } from './promotions';

/**
 * The cart model: the lines the user has chosen, kept on the phone through a storage adapter
 * and posted to the backend at checkout.
 *
 * Money stays in yuan on the lines (as the backend gives it); every total is summed in whole fen.
 * `updatedAt` (milliseconds since the epoch) strictly increases on every change, so a caller can
 * tell whether the cart changed since it last looked.
 */

/** A product as the cart keeps it; the shop's product record fits it. */
export interface CartProduct {
  /** Required by the adds; optional here so that every product record type fits. */
  _id?: string;
  name?: string;
  cover?: string;
  /** Money-only price, in yuan. */
  price?: number;
  /** List price, in yuan. */
  regularPrice?: number;
  /** Points of the points-plus-money offer. */
  point?: number;
  /** Money of the points-plus-money offer, in yuan. */
  pointAdditionalPrice?: number;
  /** Points of the points-only offer. */
  integral?: number;
}

/** A bundle as the cart keeps it; the order's bundle record fits it. */
export interface CartBundle {
  _id?: string;
  name?: string;
  cover?: string;
  price?: number;
  regularPrice?: number;
}

export interface SnapupLineInfo {
  snapup: ActivitySnapup;
  product: CartProduct;
}

export interface GiftRebateLineInfo {
  giftRebate: ActivityGiftRebate;
  product: CartProduct;
}

export type CartLineInfo = CartProduct | CartBundle | SnapupLineInfo | GiftRebateLineInfo;

/** The kind tags a line carries in `__t`. */
export const CART_ITEM_KINDS = {
  simple: 'SimpleCartItem',
  point: 'PointCartItem',
  integral: 'IntegralCartItem',
  bundled: 'BundledCartItem',
  snapup: 'SnapupCartItem',
  giftRebate: 'GiftRebateCartItem',
} as const;

/** A line as it is stored and posted. */
export interface CartItemJSON {
  key: string;
  __t: string;
  info: unknown;
  price: number;
  regularPrice: number;
  point?: number;
  quantity: number;
  checked: boolean;
}

/** The cart as it is stored under "__cart_storage" and posted to /api/eshop/cart. */
export interface CartJSON {
  items: CartItemJSON[];
  gifts: CartGift[];
  rebates: CartRebate[];
  /** ISO 8601 texts in UTC. */
  createdAt: string;
  updatedAt: string;
}

/** What a cart needs of its storage adapter. */
export interface CartStorage {
  /** Answers the stored cart (its JSON form, or a cart), or an empty cart when nothing is stored. */
  fetch(): Promise<unknown>;
  /** Stores the cart's JSON form. */
  push(cart: Cart): Promise<unknown>;
}

/** Milliseconds of a date, a number or a date text; NaN when no date can be built. */
export function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    // A text of digits only is milliseconds.
    if (/^-?\d+$/.test(text)) return Number(text);
    return new Date(text).getTime();
  }
  return NaN;
}

/** Whole fen of a unit value in yuan; an absent or unreadable value counts as 0. */
function fenOf(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  try {
    return toFen(value);
  } catch {
    return 0;
  }
}


/** A quantity given by a caller: 1 when absent, else a whole number of at least 1. */
export function normaliseQuantity(quantity: unknown): number {
  if (quantity === undefined || quantity === null || quantity === '') return 1;
  const n = typeof quantity === 'number' ? quantity : typeof quantity === 'string' ? Number(quantity.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new RangeError(`数量须为不小于 1 的整数：${String(quantity)}`);
  return n;
}

/**
 * A cart line. `quantity` and `checked` are enumerable accessors: writing them (the cart page
 * writes `checked` directly) marks the owning cart as changed.
 */
export class CartItem<I = CartLineInfo> {
  readonly key: string;
  __t: string;
  info!: I;
  /** Money per unit, in yuan. */
  price = 0;
  /** List price per unit, in yuan. */
  regularPrice = 0;
  /** Points per unit; set on the two point forms only. */
  point?: number;
  declare quantity: number;
  declare checked: boolean;
  /** The cart holding the line (not enumerable: never stored). */
  declare owner?: Cart;

  constructor(key: string, kind: string) {
    this.key = key;
    this.__t = kind;
    let quantity = 1;
    let checked = true;
    Object.defineProperty(this, 'owner', { value: undefined, writable: true, enumerable: false, configurable: true });
    Object.defineProperty(this, 'quantity', {
      enumerable: true,
      configurable: true,
      get: () => quantity,
      set: (v: number) => {
        const n = normaliseQuantity(v);
        if (n === quantity) return;
        quantity = n;
        this.owner?.touch();
      },
    });
    Object.defineProperty(this, 'checked', {
      enumerable: true,
      configurable: true,
      get: () => checked,
      set: (v: boolean) => {
        const b = !!v;
        if (b === checked) return;
        checked = b;
        this.owner?.touch();
      },
    });
  }

  toJSON(): CartItemJSON {
    const json: CartItemJSON = {
      key: this.key,
      __t: this.__t,
      info: this.info,
      price: this.price,
      regularPrice: this.regularPrice,
      quantity: this.quantity,
      checked: this.checked,
    };
    if (this.point !== undefined) json.point = this.point;
    return json;
  }
}

/** A money-only line; key: the product's `_id`. */
export class SimpleCartItem extends CartItem<CartProduct> {
  constructor(key: string) {
    super(key, CART_ITEM_KINDS.simple);
  }
}

/**
 * A points line; key "point:" + the product's `_id` (points plus money), or, tagged
 * "IntegralCartItem", "integral:" + the product's `_id` (points only, price 0).
 */
export class PointCartItem extends CartItem<CartProduct> {
  constructor(key: string) {
    super(key, CART_ITEM_KINDS.point);
  }
}

/** A bundle line; key: the bundle's `_id`. */
export class BundledCartItem extends CartItem<CartBundle> {
  constructor(key: string) {
    super(key, CART_ITEM_KINDS.bundled);
  }
}

/** A snap-up line; key: the offer's `_id`, ":", the product's `_id`. */
export class SnapupCartItem extends CartItem<SnapupLineInfo> {
  constructor(key: string) {
    super(key, CART_ITEM_KINDS.snapup);
  }
}

/** A spend-and-save line; key: the offer's `_id`, ":", the product's `_id`. */
export class GiftRebateCartItem extends CartItem<GiftRebateLineInfo> {
  constructor(key: string) {
    super(key, CART_ITEM_KINDS.giftRebate);
  }
}

export type AnyCartItem = SimpleCartItem | PointCartItem | BundledCartItem | SnapupCartItem | GiftRebateCartItem | CartItem;

/** Builds an empty line of the kind named by `__t` ("IntegralCartItem": a points-only `PointCartItem`). */
export function lineOfKind(kind: string, key: string): CartItem {
  switch (kind) {
    case CART_ITEM_KINDS.simple:
      return new SimpleCartItem(key);
    case CART_ITEM_KINDS.point:
      return new PointCartItem(key);
    case CART_ITEM_KINDS.integral: {
      const line = new PointCartItem(key);
      line.__t = CART_ITEM_KINDS.integral;
      return line;
    }
    case CART_ITEM_KINDS.bundled:
      return new BundledCartItem(key);
    case CART_ITEM_KINDS.snapup:
      return new SnapupCartItem(key);
    case CART_ITEM_KINDS.giftRebate:
      return new GiftRebateCartItem(key);
    default:
      // A kind this version does not know is kept as it came, so nothing of it is lost.
      return new CartItem(key, kind);
  }
}

/** The product a line sells: `info` itself, or `info.product` for the offer kinds. */
export function lineProduct(line: { info?: unknown }): { _id?: string; name?: string; cover?: string } | undefined {
  const info = line.info as Record<string, unknown> | undefined | null;
  if (!info || typeof info !== 'object') return undefined;
  if (typeof info.name === 'string' || typeof info.cover === 'string') return info as { name?: string; cover?: string };
  const product = info.product;
  if (product && typeof product === 'object') return product as { name?: string; cover?: string };
  return info as { _id?: string };
}

/** A line's own totals: money (price × quantity, summed in whole fen, in yuan) and points. */
export function lineTotals(line: Pick<CartItem, 'price' | 'point' | 'quantity'>): { price: number; point: number } {
  const quantity = Number.isSafeInteger(line.quantity) ? line.quantity : 0;
  const point = Number.isFinite(line.point) ? Math.round((line.point as number) * quantity) : 0;
  return { price: fenToYuan(fenOf(line.price) * quantity), point };
}

/** The key a line of this kind would have for `info`, for stored lines that lack one. */
function keyFor(kind: string, info: unknown): string | undefined {
  const rec = info as Record<string, any> | null | undefined;
  if (!rec || typeof rec !== 'object') return undefined;
  const id = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  switch (kind) {
    case CART_ITEM_KINDS.simple:
    case CART_ITEM_KINDS.bundled:
      return id(rec._id);
    case CART_ITEM_KINDS.point:
      return id(rec._id) && 'point:' + rec._id;
    case CART_ITEM_KINDS.integral:
      return id(rec._id) && 'integral:' + rec._id;
    case CART_ITEM_KINDS.snapup:
      return id(rec.snapup?._id) && id(rec.product?._id) && rec.snapup._id + ':' + rec.product._id;
    case CART_ITEM_KINDS.giftRebate:
      return id(rec.giftRebate?._id) && id(rec.product?._id) && rec.giftRebate._id + ':' + rec.product._id;
    default:
      return undefined;
  }
}

/** Rebuilds a line from its stored form; undefined for an entry that is no line at all. */
function lineFromJSON(raw: unknown): CartItem | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  const kind = typeof r.__t === 'string' && r.__t !== '' ? r.__t : CART_ITEM_KINDS.simple;
  const key = typeof r.key === 'string' && r.key !== '' ? r.key : keyFor(kind, r.info);
  if (!key) return undefined;
  const line = lineOfKind(kind, key);
  line.info = (r.info ?? {}) as never;
  line.price = numberOr(r.price, 0);
  line.regularPrice = numberOr(r.regularPrice, 0);
  if (r.point !== undefined && r.point !== null) {
    const p = numberOr(r.point, NaN);
    if (Number.isFinite(p)) line.point = p;
  }
  let quantity = 1;
  try {
    quantity = normaliseQuantity(r.quantity);
  } catch {
    quantity = Math.max(1, Math.floor(numberOr(r.quantity, 1)) || 1);
  }
  line.quantity = quantity;
  // Lines stored before `checked` existed were all chosen.
  line.checked = r.checked === undefined || r.checked === null ? true : r.checked === true || r.checked === 'true';
  return line;
}

function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

interface Content {
  items: CartItem[];
  gifts: CartGift[];
  rebates: CartRebate[];
  createdAt: number;
  updatedAt: number;
}

/** Reads the stored form, a `Cart`, or a stored value of an earlier form. */
function contentOf(source: unknown): Content | undefined {
  if (source instanceof Cart) return contentOf(source.toJSON());
  if (!source || typeof source !== 'object') return undefined;
  const s = source as Record<string, unknown>;
  // Without a list of lines it is no cart: adopting it must not empty the cart.
  let rawItems: unknown[];
  if (Array.isArray(s.items)) rawItems = s.items;
  else if (s.items && typeof s.items === 'object') rawItems = Object.values(s.items as object);
  else return undefined;
  const items: CartItem[] = [];
  for (const raw of rawItems) {
    const line = lineFromJSON(raw);
    if (!line) continue;
    const same = items.find((l) => l.key === line.key);
    if (same) {
      same.quantity += line.quantity;
      same.checked = same.checked || line.checked;
    } else items.push(line);
  }
  const createdAt = timeOf(s.createdAt);
  const updatedAt = timeOf(s.updatedAt);
  return {
    items,
    gifts: Array.isArray(s.gifts) ? (s.gifts.filter((g) => g && typeof g === 'object') as CartGift[]) : [],
    rebates: Array.isArray(s.rebates) ? (s.rebates.filter((r) => r && typeof r === 'object') as CartRebate[]) : [],
    createdAt,
    updatedAt,
  };
}

export interface CartOptions {
  /** Read the stored cart when the cart is built (default true). */
  restore?: boolean;
}

export class Cart {
  private lines: CartItem[] = [];
  private giftList: CartGift[] = [];
  private rebateList: CartRebate[] = [];
  private created: number;
  private updated: number;
  /** Set once the stored cart has been read into this one. */
  private restored: Promise<void> | undefined;
  private changedBeforeRestore = false;
  private isRestored = false;
  private pushes: Promise<unknown> = Promise.resolve();

  constructor(
    readonly storage: CartStorage,
    options: CartOptions = {},
  ) {
    this.created = Date.now();
    this.updated = this.created;
    if (options.restore === false) {
      this.isRestored = true;
      this.restored = Promise.resolve();
    } else {
      // Read the stored cart at once, so lines of an earlier run stay even when a product is
      // added before the cart page is opened. A failure is reported by `sync` and `push`.
      this.restored = this.restore();
      this.restored.catch(() => undefined);
    }
  }

  /** All lines, in the order they entered the cart. */
  get items(): AnyCartItem[] {
    return [...this.lines];
  }

  /** The checked lines, in the order of `items`. */
  get checkedItems(): AnyCartItem[] {
    return this.lines.filter((l) => l.checked);
  }

  /** Money of the checked lines (price × quantity), in yuan. */
  get price(): number {
    return fenToYuan(this.checkedPriceFen);
  }

  /** Money of the checked lines, in whole fen. */
  get checkedPriceFen(): number {
    return this.lines.reduce((sum, l) => (l.checked ? sum + fenOf(l.price) * l.quantity : sum), 0);
  }

  /** Regular price of the checked lines (regularPrice × quantity), in yuan. */
  get checkedRegularPrice(): number {
    return fenToYuan(this.lines.reduce((sum, l) => (l.checked ? sum + fenOf(l.regularPrice) * l.quantity : sum), 0));
  }

  /** Points of the checked lines (point × quantity). */
  get checkedPoint(): number {
    return Math.round(
      this.lines.reduce((sum, l) => (l.checked && Number.isFinite(l.point) ? sum + (l.point as number) * l.quantity : sum), 0),
    );
  }

  get gifts(): CartGift[] {
    return this.giftList;
  }
  set gifts(value: CartGift[]) {
    this.giftList = Array.isArray(value) ? value : [];
    this.touch();
  }

  get rebates(): CartRebate[] {
    return this.rebateList;
  }
  set rebates(value: CartRebate[]) {
    this.rebateList = Array.isArray(value) ? value : [];
    this.touch();
  }

  /** When the cart was created, in milliseconds since the epoch. */
  get createdAt(): number {
    return this.created;
  }

  /** When the cart last changed, in milliseconds since the epoch; strictly increases. */
  get updatedAt(): number {
    return this.updated;
  }

  /** The line with this key, if any. */
  find(key: string): AnyCartItem | undefined {
    return this.lines.find((l) => l.key === key);
  }

  /**
   * Puts a line into the cart and answers the line that now stands there. A line whose key is
   * already in the cart joins it: the quantities add up and the line is checked.
   */
  add(line: CartItem): AnyCartItem {
    const same = this.find(line.key);
    if (same) {
      same.quantity = same.quantity + line.quantity;
      same.checked = true;
      this.touch();
      return same;
    }
    line.checked = true;
    line.owner = this;
    this.lines.push(line);
    this.touch();
    return line;
  }

  /** Raises the line's quantity by one (in memory). */
  increase(line: CartItem | string): void {
    const l = this.lineOf(line);
    if (l) l.quantity = l.quantity + 1;
  }

  /** Lowers the line's quantity by one, never below 1 (in memory). */
  decrease(line: CartItem | string): void {
    const l = this.lineOf(line);
    if (l && l.quantity > 1) l.quantity = l.quantity - 1;
  }

  /** Takes the line with this key out of the cart (in memory). */
  remove(key: string | CartItem): void {
    const k = typeof key === 'string' ? key : key?.key;
    const i = this.lines.findIndex((l) => l.key === k);
    if (i < 0) return;
    const [line] = this.lines.splice(i, 1);
    line.owner = undefined;
    this.touch();
  }

  /**
   * After an order was made from the checked lines: those lines leave the cart, with the gifts
   * and rebates they earned; unchecked lines stay.
   */
  checkout(): void {
    for (const l of this.lines) if (l.checked) l.owner = undefined;
    this.lines = this.lines.filter((l) => !l.checked);
    this.giftList = [];
    this.rebateList = [];
    this.touch();
  }

  /** Waits until the stored cart has been read into this one (reads it again after a failure). */
  async sync(): Promise<void> {
    await this.ensureRestored();
  }

  /**
   * Stores the whole cart through the adapter. Pushes run one after another and each stores the
   * cart as it is when its turn comes, so the last state is the one stored.
   */
  push(): Promise<unknown> {
    return this.exclusive(async () => {
      await this.ensureRestored();
      return this.storage.push(this);
    });
  }

  /** Runs `task` after the pushes under way and before any later one. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.pushes.then(task);
    this.pushes = run.catch(() => undefined);
    return run;
  }

  toJSON(): CartJSON {
    return {
      items: this.lines.map((l) => l.toJSON()),
      gifts: this.giftList.map((g) => ({ ...g })),
      rebates: this.rebateList.map((r) => ({ ...r })),
      createdAt: isoOf(this.created),
      updatedAt: isoOf(this.updated),
    };
  }

  /** Replaces the cart's content with a JSON form (stored or the backend's answer) or another cart's. */
  fromJSON(json: CartJSON | Cart | unknown): this {
    const content = contentOf(json);
    if (!content) throw new TypeError('不是购物车数据');
    this.adopt(content);
    this.touch();
    // The adopted content is at least as new as its own time.
    if (Number.isFinite(content.updatedAt) && content.updatedAt > this.updated) this.updated = content.updatedAt;
    return this;
  }

  /** Marks the cart changed: `updatedAt` becomes now, and always later than before. */
  touch(): void {
    this.updated = Math.max(Date.now(), this.updated + 1);
    if (!this.isRestored) this.changedBeforeRestore = true;
  }

  private lineOf(line: CartItem | string): CartItem | undefined {
    return this.find(typeof line === 'string' ? line : line?.key);
  }

  private adopt(content: Content): void {
    for (const l of this.lines) l.owner = undefined;
    this.lines = content.items;
    for (const l of this.lines) l.owner = this;
    this.giftList = content.gifts;
    this.rebateList = content.rebates;
    if (Number.isFinite(content.createdAt)) this.created = content.createdAt;
    // A restored or adopted cart is ready; it must not be overwritten by a later restore.
    this.isRestored = true;
    this.changedBeforeRestore = false;
  }

  private ensureRestored(): Promise<void> {
    if (this.isRestored) return Promise.resolve();
    if (!this.restored) this.restored = this.restore();
    return this.restored;
  }

  private async restore(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.storage.fetch();
    } catch (e) {
      this.restored = undefined;
      throw e;
    }
    if (this.isRestored) return; // fromJSON came first: its content holds.
    const content = stored === this ? undefined : contentOf(stored);
    if (!content) {
      this.isRestored = true;
      return;
    }
    // Lines added in this run before the stored cart arrived join the stored ones.
    const early = this.lines;
    const changed = this.changedBeforeRestore;
    const gifts = this.giftList;
    const rebates = this.rebateList;
    const before = this.updated;
    this.adopt(content);
    if (Number.isFinite(content.updatedAt)) this.updated = content.updatedAt;
    for (const line of early) {
      line.owner = undefined;
      const same = this.find(line.key);
      if (same) {
        same.quantity = same.quantity + line.quantity;
        same.checked = same.checked || line.checked;
      } else {
        line.owner = this;
        this.lines.push(line);
      }
    }
    if (changed) {
      if (gifts.length) this.giftList = gifts;
      if (rebates.length) this.rebateList = rebates;
      this.updated = Math.max(Date.now(), before, this.updated + 1);
    }
  }
}
