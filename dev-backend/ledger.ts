// The payment events behind balances and order statuses: every lowering of an account's own
// wallet or points (a debit), the WeChat payments /api/wxpays prepared (of an order or of a
// recharge), and what each of them was used for. A raise of one's own balance and an order's move
// to "processing" each need one of these events, and consume it.
//
// Collections (no routes): "walletDebits" ({__auth, wallet: fen, points, mark, claimedBy: an order id or "", creditedBack}),
// "wxpayPayments" ({__auth, kind: "order" | "recharge", number, fen, credited}).
import { HttpError } from './errors';
import type { Doc, Store } from './store';

const DEBITS = 'walletDebits';
const PAYMENTS = 'wxpayPayments';

/** Whole fen of a yuan amount, without binary noise. */
export const fenOf = (yuan: unknown): number => {
  const n = typeof yuan === 'number' ? yuan : Number(yuan);
  if (!Number.isFinite(n)) return 0;
  return Math.round(parseFloat((n * 100).toPrecision(12)));
};
const pointsOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? Math.round(n) : 0;
};

/** Marks a balance write may carry: at most this many texts of at most MARK_LENGTH characters. */
export const MAX_MARKS = 20;
export const MARK_LENGTH = 200;

/** Refuses (400) a `balanceMarks` that is not a short list of short texts; absent is fine. */
export function checkMarks(marks: unknown): void {
  if (marks === undefined) return;
  if (!Array.isArray(marks) || marks.length > MAX_MARKS || marks.some((m) => typeof m !== 'string' || m.length > MARK_LENGTH)) {
    throw new HttpError(400, `请求有误：balanceMarks 应为最多 ${MAX_MARKS} 条、每条最多 ${MARK_LENGTH} 个字符的文本列表`);
  }
}

/** The mark a write adds: the newest of the marks sent that the stored record does not hold. */
export function newMark(stored: Doc, body: Doc): string | undefined {
  if (!Array.isArray(body.balanceMarks)) return undefined;
  const held = new Set(Array.isArray(stored.balanceMarks) ? stored.balanceMarks : []);
  return (body.balanceMarks as string[]).filter((m) => !held.has(m)).pop();
}

/** How a write changes a profile's balances: wallet in fen, points. Refuses balances that are no numbers. */
export function balanceChange(stored: Doc, body: Doc): { wallet: number; points: number } {
  const delta = (field: 'wallet' | 'points', unit: (v: unknown) => number) => {
    const sent = body[field];
    if (sent === undefined || sent === stored[field]) return 0;
    if (typeof sent !== 'number' || !Number.isFinite(sent)) throw new HttpError(400, `请求有误：${field} 必须是数字`);
    return unit(sent) - unit(stored[field] ?? 0);
  };
  return { wallet: delta('wallet', fenOf), points: delta('points', pointsOf) };
}

/** The order a mark names for a chain kind ("payment:<id>:debit" → id), or undefined. */
function markedId(mark: string | undefined, kind: string): string | undefined {
  const parts = mark?.split(':');
  return parts && parts.length === 3 && parts[0] === kind ? parts[1] : undefined;
}

export class Ledger {
  constructor(private readonly store: Store) {
    store.define(DEBITS, {});
    store.define(PAYMENTS, {});
  }

  /** Open debits of the account: neither claimed by an order nor credited back. */
  private openDebits(account: string): Doc[] {
    return this.store.find(DEBITS, { __auth: account }).filter((d) => d.claimedBy === '' && d.creditedBack !== true);
  }

  /** Of `list`, the one the mark names first, else the oldest. */
  private pick(list: Doc[], prefer: (d: Doc) => boolean): Doc | undefined {
    return list.find(prefer) ?? list[0];
  }

  /**
   * Checks and books a write of the account's own balances (before it is stored). A lowering is
   * always allowed and booked as a debit; a raise must be a credit back of an open debit of exactly
   * those figures, or the credit of a recharge paid through /api/wxpays of exactly its amount; any
   * other raise answers 403.
   */
  ownBalanceWrite(account: string, change: { wallet: number; points: number }, mark: string | undefined): void {
    const { wallet, points } = change;
    if (wallet === 0 && points === 0) return;
    if (wallet <= 0 && points <= 0) {
      this.bookDebit(account, -wallet, -points, mark);
      return;
    }
    if (wallet >= 0 && points >= 0) {
      const backOf = markedId(mark, 'payment');
      const debit = this.pick(
        this.openDebits(account).filter((d) => d.wallet === wallet && d.points === points),
        (d) => backOf !== undefined && d.mark === `payment:${backOf}:debit`,
      );
      if (debit) {
        this.store.update(DEBITS, debit._id as string, { creditedBack: true });
        return;
      }
      if (points === 0) {
        const number = markedId(mark, 'recharge');
        const recharge = this.pick(
          this.store.find(PAYMENTS, { __auth: account, kind: 'recharge', credited: false, fen: wallet }),
          (p) => p.number === number,
        );
        if (recharge) {
          this.store.update(PAYMENTS, recharge._id as string, { credited: true });
          return;
        }
      }
    }
    throw new HttpError(403, '余额只能因已支付的充值或退回的扣款而增加');
  }

  private bookDebit(account: string, wallet: number, points: number, mark: string | undefined): void {
    const debit = this.store.insert(DEBITS, { __auth: account, wallet, points, mark: mark ?? '', claimedBy: '', creditedBack: false });
    // The points of an order paid through WeChat are lowered after its payment: that debit is the
    // order's own and is never credited back.
    if (wallet !== 0) return;
    const named = markedId(mark, 'payment');
    const claimed = new Set(this.store.find(DEBITS, { __auth: account }).map((d) => d.claimedBy));
    const orders = this.store
      .find(PAYMENTS, { __auth: account, kind: 'order' })
      .map((p) => this.store.get('eshopOrders', p.number as string))
      .filter((o): o is Doc => !!o && o.status !== 'pending' && o.status !== 'cancelled' && pointsOf(o.point) === points && !claimed.has(o._id));
    const order = this.pick(orders, (o) => o._id === named);
    if (order) this.store.update(DEBITS, debit._id as string, { claimedBy: order._id });
  }

  /**
   * Whether the pending order may move to "processing": it was prepared for WeChat Pay through
   * /api/wxpays, or an open debit of its owner of exactly its amount and points, made since it was
   * created, pays it (and is claimed by it).
   */
  claimPayment(order: Doc): boolean {
    const account = order.__auth as string;
    if (this.store.findOne(PAYMENTS, { __auth: account, kind: 'order', number: order._id })) return true;
    const since = String(order.createdAt ?? '');
    const debit = this.pick(
      this.openDebits(account).filter((d) => d.wallet === fenOf(order.amount) && d.points === pointsOf(order.point) && String(d.createdAt) >= since),
      (d) => d.mark === `payment:${String(order._id)}:debit`,
    );
    if (!debit) return false;
    this.store.update(DEBITS, debit._id as string, { claimedBy: order._id });
    return true;
  }

  /** /api/wxpays prepared a payment of an order. */
  orderPrepared(account: string, orderId: string, fen: number): void {
    if (this.store.findOne(PAYMENTS, { __auth: account, kind: 'order', number: orderId })) return;
    this.store.insert(PAYMENTS, { __auth: account, kind: 'order', number: orderId, fen, credited: false });
  }

  /**
   * /api/wxpays prepared a recharge: its credit may raise the wallet once by its amount. The same
   * number prepared again keeps its amount (409 for another amount, or once credited).
   */
  rechargePrepared(account: string, number: string, fen: number): void {
    const held = this.store.findOne(PAYMENTS, { __auth: account, kind: 'recharge', number });
    if (!held) {
      this.store.insert(PAYMENTS, { __auth: account, kind: 'recharge', number, fen, credited: false });
      return;
    }
    if (held.credited) throw new HttpError(409, '该充值已入账');
    if (held.fen !== fen) throw new HttpError(409, '该充值单号已用于其他金额');
  }
}
