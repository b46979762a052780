/**
 * Promotion records read by the cart service (snap-up, spend-and-save and gift offers) and the
 * entries it writes into the cart (`CartRebate`, `CartGift`).
 */

/** A product as the promotion offers carry it; the shop's product record fits it. */
export interface PromotionProduct {
  _id: string;
  name?: string;
  cover?: string;
  regularPrice?: number;
}

/** When a snap-up offer repeats: once, every day, or every week. */
export type SnapupLoop = 'none' | 'daily' | 'weekly';

/** A snap-up offer (秒杀), /api/eshop/activitySnapups/{id}. */
export interface ActivitySnapup {
  _id: string;
  name?: string;
  /** Any value a date can be built from (a date, milliseconds, or a date text). */
  start: Date | string | number;
  end: Date | string | number;
  /** "none", "daily" or "weekly"; any other value keeps the offer closed. */
  loop: SnapupLoop | string;
}

/** A snap-up offer's terms for one product. */
export interface SnapupOption {
  /** Price per unit under the offer, in yuan. */
  price: number;
  /** Units one user may buy. */
  limitPerUser: number;
  /** Units in stock. */
  quantity?: number;
}

/** The signed-in user's counters for one product of one snap-up offer. */
export interface SnapupCounts {
  bought: number;
  inStock: number;
  /** Units the user may still buy. */
  remain: number;
}

/** One rule of a spend-and-save offer: spend `price`, save `amount` (both in yuan). */
export interface GiftRebateRule {
  price: number;
  amount: number;
}

/** A spend-and-save offer (满减), /api/eshop/activityGiftRebates/{id}. */
export interface ActivityGiftRebate {
  _id: string;
  name: string;
  rules: GiftRebateRule[];
  /** "best": only the best qualifying rule counts; any other value: every qualifying rule counts. */
  ruleType?: string;
  /** How often one user may join. */
  limitPerUser?: number;
}

/** A spend-and-save offer's terms for one product. */
export interface GiftRebateOption {
  /** Price per unit under the offer, in yuan. */
  price: number;
}

/** The user's participation counters of one spend-and-save offer, as the backend answers them. */
export interface GiftRebateCounts {
  /** How often the user may take part; absent or 0 for no limit. */
  limit?: number;
  /** How often the user has taken part. */
  bought?: number;
  [field: string]: unknown;
}

/** What a gift holds: a product (filled with name, cover and regular price) and its units. */
export interface ActivityGiftItem {
  product: PromotionProduct | string;
  quantity: number;
}

/** A gift offer, /api/eshop/activityGifts. */
export interface ActivityGift {
  _id: string;
  name: string;
  /** "price": `amount` is money in yuan; "quantity": `amount` is units. */
  type: 'price' | 'quantity' | string;
  amount: number;
  /** Money added to the order for the gift, in yuan. */
  additionalPrice?: number;
  /** Ids of the products that earn the gift. */
  products?: string[];
  items?: ActivityGiftItem[];
}

/** A gift in the cart. */
export interface CartGift {
  name: string;
  /** Whether the checked money lines reach the gift's threshold. */
  available: boolean;
  /** Whether the gift is chosen: true when the entry is made, then left to the user. */
  checked: boolean;
  additionalPrice?: number;
  info: ActivityGift;
}

/** A rebate earned by the checked spend-and-save lines. */
export interface CartRebate {
  /** The rule's rebate, in yuan. */
  amount: number;
  /** The offer's name with the rule, e.g. "双十一 满100减20". */
  name: string;
}
