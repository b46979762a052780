// The referral settlement: a buyer confirming receipt of an order bought with another order's
// invitation code credits that order's owner (the referrer) one step of the cashback rule. The
// buyer's phone makes the referrer's writes; each is allowed once per settlement, with the
// settlement's own figures, and the buyer may read the referrer's balance from the receipt until a
// day after the credit.
//
// Collection (no routes): "referralSettlements" ({buyer, order, referrer, referrerOrder, record,
// percent, fen, done: {record, item, wallet, walletRecord, message}, creditedAt}).
import { fenOf } from './ledger';
import type { Doc, Store } from './store';

const SETTLEMENTS = 'referralSettlements';

/** How long after the credit the buyer may still read the referrer's balance (a lost answer is read back). */
export const READ_BACK_MS = 24 * 3600 * 1000;

/** The referrer's writes of a settlement, each made once. */
export type SettlementStep = 'record' | 'item' | 'wallet' | 'walletRecord' | 'message';

/** Statuses of a referrer's order whose code pays steps: paid and received. */
const RECEIVED = ['commenting', 'completed'];

/** The order that owns `code`, when one other account's received order does. */
function codeOrder(store: Store, code: unknown, buyer: string): Doc | undefined {
  if (typeof code !== 'string' || code === '') return undefined;
  const owners = store.find('eshopOrders', { ownrefereecode: code });
  const order = owners.length === 1 ? owners[0] : undefined;
  return order && order.__auth !== buyer && RECEIVED.includes(String(order.status)) ? order : undefined;
}

/** The rule percent of one step (the first cashback rule). */
function rulePercent(store: Store): number {
  const rule = store.find('cashbackRulers')[0];
  const n = Number(rule?.cashpercent);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export class Referrals {
  constructor(private readonly store: Store) {
    store.define(SETTLEMENTS, {});
  }

  /**
   * The buyer's order moves from "shipping" to "commenting": when it was bought with another
   * account's code, its settlement begins.
   */
  receiptConfirmed(order: Doc): void {
    const buyer = order.__auth as string;
    const referrerOrder = codeOrder(this.store, order.refereecode, buyer);
    if (!referrerOrder || this.store.findOne(SETTLEMENTS, { order: order._id })) return;
    const referrer = referrerOrder.__auth as string;
    const record = this.store.find('cashbacks', { cashorder: referrerOrder._id, __auth: referrer })[0];
    const percent = rulePercent(this.store);
    this.store.insert(SETTLEMENTS, {
      buyer,
      order: order._id,
      referrer,
      referrerOrder: referrerOrder._id,
      record: record?._id ?? '',
      percent,
      fen: fenOf((Number(referrerOrder.allprice) * percent) / 100),
      done: { record: false, item: false, wallet: false, walletRecord: false, message: false },
      creditedAt: '',
    });
  }

  /** The buyer's settlements still open: not credited, or credited less than a day ago. */
  open(buyer: string, now = Date.now()): Doc[] {
    return this.store
      .find(SETTLEMENTS, { buyer })
      .filter((s) => s.creditedAt === '' || now - Date.parse(String(s.creditedAt)) < READ_BACK_MS);
  }

  /** The open settlements in which the buyer may still make `step` and that `fits`; the one `mark` names first. */
  private candidates(buyer: string, step: SettlementStep, fits: (s: Doc) => boolean, mark?: string): Doc[] {
    const list = this.open(buyer).filter((s) => !(s.done as Record<string, boolean>)[step] && fits(s));
    const named = mark?.startsWith('settlement:') ? mark.split(':')[1] : undefined;
    return [...list.filter((s) => s.order === named), ...list.filter((s) => s.order !== named)];
  }

  /**
   * Books one of the referrer's writes: answers whether an open settlement of the buyer allows it
   * (and marks that step made).
   */
  take(buyer: string, step: SettlementStep, fits: (s: Doc) => boolean, mark?: string): boolean {
    const settlement = this.candidates(buyer, step, fits, mark)[0];
    if (!settlement) return false;
    const done = { ...(settlement.done as Doc), [step]: true };
    this.store.update(SETTLEMENTS, settlement._id as string, { done, ...(step === 'wallet' ? { creditedAt: new Date().toISOString() } : {}) });
    return true;
  }

  /** Whether the buyer may read the referrer's balance: an open settlement credits that account. */
  readsBalanceOf(buyer: string, referrer: string): boolean {
    return this.open(buyer).some((s) => s.referrer === referrer);
  }

  /**
   * The cashback records of the referrers the buyer reads: those of open settlements, and, before
   * the receipt, those of the codes of its orders awaiting receipt (the settlement reads them first).
   */
  readableRecords(buyer: string): Doc[] {
    const referrerOrders = new Set(this.open(buyer).map((s) => s.referrerOrder));
    for (const order of this.store.find('eshopOrders', { __auth: buyer, status: 'shipping' })) {
      const owner = codeOrder(this.store, order.refereecode, buyer);
      if (owner) referrerOrders.add(owner._id);
    }
    if (referrerOrders.size === 0) return [];
    return this.store.find('cashbacks', { cashorder: { $in: [...referrerOrders] } }).filter((r) => r.__auth !== buyer);
  }
}
