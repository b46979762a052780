import { FetchError } from '../../lib/backend/fetch';
import type { KeyValueStorage } from '../../lib/backend/storage';
import { fenToYuan, toFen } from '../../lib/format';
import { failureText, logFailure } from '../../lib/log';
import { readNumberAbsentAsZero } from '../../lib/numbers';
import { OutcomeUnknownError, WriteChain, type ChainSteps, type StepContext, type Verdict } from '../../lib/write-chain';
import type { Cashback, CashbackItem } from '../cashback.provider';
import type { EshopOrder } from '../eshop-order.provider';
import type { UserInfo } from '../user-info.provider';
import { BalanceService, marksOf, type BalanceIntent } from '../balance.service';
import { postOrderMessage } from './order-message';
import type { ReceiptSettlements } from './settlements';

/**
 * Receipt confirmation with the referral settlement.
 *
 * Confirming receipt gives the buyer's order its own invitation code and its own cashback record.
 * When the buyer typed another order's code at checkout, the cashback record of that order
 * advances by one step and its owner (the referrer) is credited with the step's money: a
 * "referee" cashback item, the wallet credit, a "rebate" wallet record and an order message.
 *
 * The buyer's order is read fresh before anything is written: only an order awaiting receipt
 * ("shipping", without its own code) is settled, so a second phone or a card loaded before the
 * order was confirmed elsewhere settles nothing. The reads are made first and fix the plan (the
 * own code, the referrer, the step); the writes are a write chain kept in the app's store, so a
 * retry, also after a restart, finishes only what is missing and a write whose answer was lost
 * is read back before it could be sent again.
 *
 * A phone that holds no progress of the settlement (another phone confirmed the receipt and
 * stopped half-way) takes it up from what the backend answers: an order that carries its own code
 * and has no own cashback record of the buyer is unfinished. The own cashback record is written
 * right after the credit and before the two writes the buyer cannot read back (the rebate record
 * and the message), and the credit carries its balance mark: so a later phone knows that the
 * credit landed (the mark) and that the unreadable writes were not yet sent (no own record), and
 * the phone that writes the own record sends them. Whatever else cannot be told from the answers
 * stops the settlement undecided (`OutcomeUnknownError`): nothing is written twice.
 *
 * The credit goes only to the one paid and received order that owns the code, to its owner's one
 * cashback record; the step is the rule percent of that order's `allprice`. Another user's data
 * never blocks the buyer: when the referrer's order, record or profile cannot be used, the credit
 * is left out (and logged) and the buyer's receipt completes.
 */

export const REFERRAL_MESSAGE_TITLE = '您有新的返现消息!';

/** Told when a receipt confirmation stopped at a write whose outcome is not known yet. */
export const SETTLEMENT_UNKNOWN_TEXT = '确认收货的结果尚未确定，请勿重复操作，稍后再查看订单';

export function referralMessageInfo(sequence: unknown): string {
  return `您的编号为「 ${sequence ?? ''} 」的订单有新的返现消息,请前往查看!`;
}

/**
 * A new own invitation code: a random fraction written in base 36, the first (at most) ten
 * characters after "0.", upper-cased. Never empty.
 */
export function createNonceStr(random: () => number = Math.random): string {
  for (;;) {
    const code = random().toString(36).slice(2, 12).toUpperCase();
    if (/^[0-9A-Z]{1,10}$/.test(code)) return code;
  }
}

/**
 * A figure of a record, read by `readNumberAbsentAsZero` (absent, null or blank counts as 0); a
 * figure that is no finite number refuses the settlement, naming the field.
 */
export function figureOrRefuse(value: unknown, name: string): number {
  const n = readNumberAbsentAsZero(value);
  if (!Number.isFinite(n)) throw new SettlementError(`${name} 不是有效的数字`);
  return n;
}

/** Percent arithmetic without binary noise (10 + 20 = 30, never 30.000000000000004). */
function addPercent(a: number, b: number): number {
  return parseFloat((a + b).toPrecision(12));
}

/** Whole fen of `percent` per cent of `price` yuan (multiplication first). */
function stepFen(price: number, percent: number): number {
  return toFen((price * percent) / 100);
}

export class SettlementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettlementError';
  }
}

/** The order fields the settlement reads from the card. */
export type SettledOrder = Pick<EshopOrder, '_id'> & Partial<EshopOrder>;

/** The referral part of a plan. */
export interface ReferralPlan {
  referrerOrderId: string;
  sequence: unknown;
  recordId: string;
  /** The referrer's account id: the owner of the order, of its record and of the profile. */
  account: string;
  nickname: string;
  /** The rule percent of the step. */
  percent: number;
  /** The step money in whole fen, above 0. */
  fen: number;
}

/** Everything the writes need, fixed once the reads have been made. */
export interface SettlementPlan {
  orderId: string;
  buyer: string;
  ownCode: string;
  referral?: ReferralPlan;
  ownCashback: Omit<Cashback, '_id'>;
  /**
   * Taken up on a phone without the earlier progress: the status, the record, the item and the
   * credit were written by another phone (`wallet`: the referrer's wallet the credit left).
   */
  adopted?: { wallet?: number };
}

export const SETTLEMENT_STEPS = ['status', 'record', 'item', 'wallet', 'ownCashback', 'walletRecord', 'message'] as const;
export type SettlementWrite = (typeof SETTLEMENT_STEPS)[number];

/** What each write of a settlement gives. */
export interface SettlementResults {
  /** The order's status as the write answered it (or as read back). */
  status: { status?: string };
  /** False when the referrer's record was filled up meanwhile: no step was paid. */
  record: { credited: boolean };
  item: true;
  /** The referrer's wallet after the credit, or the credit left out. */
  wallet: { credited: true; wallet: number } | { credited: false };
  /** `takenOver`: another phone wrote the buyer's own record first. */
  ownCashback: true | { takenOver: true };
  walletRecord: true;
  message: true;
}

type SettlementStep = StepContext<SettlementPlan, SettlementResults>;

export type SettlementResult =
  | { kind: 'done'; order: EshopOrder }
  /** A run was already going: this one did nothing. */
  | { kind: 'busy' }
  /** The order, read fresh, is no longer awaiting receipt (confirmed elsewhere): nothing was written. */
  | { kind: 'stale'; order: EshopOrder };

/** A failure that says nothing about the record itself: no answer, or the backend failing. */
function passing(e: unknown): boolean {
  return e instanceof FetchError && (e.statusCode === 0 || e.statusCode >= 500);
}

/** The chain of the app's settlements, kept in `storage`, written through the book's data modules. */
export function settlementChain(storage: KeyValueStorage, book: ReceiptSettlements): WriteChain<SettlementPlan, SettlementResults> {
  return new WriteChain(storage, 'settlement', settlementSteps(book));
}

/**
 * The settlement of one order. Its progress lives in the store, so every settlement object of the
 * same order over the same store (two cards, a reloaded list, a new run of the app) continues the
 * same chain, and only one of them runs at a time.
 */
export class ReferralSettlement {
  private plan?: SettlementPlan;
  private done = false;

  constructor(
    private readonly book: ReceiptSettlements,
    private readonly chain: WriteChain<SettlementPlan, SettlementResults>,
    readonly orderId: string,
    /** Told after every run, whatever its end. */
    private readonly ended?: () => Promise<unknown>,
  ) {}

  get isRunning(): boolean {
    return this.chain.isRunning(this.orderId);
  }

  /** Whether every write has been made (as far as this object saw). */
  get finished(): boolean {
    return this.done;
  }

  /** The own code once it is fixed (it is kept across retries). */
  get ownCode(): string | undefined {
    return this.plan?.ownCode;
  }

  /**
   * Runs the settlement (or what is left of it). `percent` gives the rule percent; it is awaited
   * before anything is written. Rejects with the first failure; the writes made stay recorded.
   */
  async run(order: SettledOrder, percent: () => Promise<number>): Promise<SettlementResult> {
    try {
      return await this.settle(order, percent);
    } finally {
      await this.ended?.().catch(() => undefined);
    }
  }

  private async settle(order: SettledOrder, percent: () => Promise<number>): Promise<SettlementResult> {
    if (typeof order?._id !== 'string' || order._id === '' || order._id !== this.orderId) {
      throw new SettlementError('订单没有编号');
    }
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.settleOnce(order, percent);
      } catch (e) {
        // The referrer's profile changed between its read and the credit: plan the credit again.
        if (attempt < 3 && BalanceService.isConflict(e)) continue;
        throw e;
      }
    }
  }

  private async settleOnce(order: SettledOrder, percent: () => Promise<number>): Promise<SettlementResult> {
    let stale: EshopOrder | undefined;
    let read: EshopOrder | undefined;
    const outcome = await this.chain.run(this.orderId, async (stored) => {
      const fresh = (read = await this.book.orders.read(this.orderId));
      const own = typeof fresh?.ownrefereecode === 'string' ? fresh.ownrefereecode : '';
      if (stored) {
        // Resuming: the order carries no code yet, or the code this chain chose.
        if (own === '' || own === stored.ownCode) return stored;
      } else if (fresh?.status === 'shipping' && own === '') {
        return this.makePlan(fresh, await percent());
      } else if (own !== '' && (fresh.status === 'commenting' || fresh.status === 'completed')) {
        const adopted = await this.adopt(fresh, own, percent);
        if (adopted) return adopted;
      }
      stale = fresh;
      throw new StaleOrder();
    }).catch(async (e) => {
      if (!(e instanceof StaleOrder)) throw e;
      await this.chain.forget(this.orderId);
      return undefined;
    });
    if (stale) return { kind: 'stale', order: stale };
    if (!outcome || outcome.kind === 'busy') return { kind: 'busy' };
    this.plan = outcome.data;
    this.done = true;
    // An order read after its status write (a resumed or taken-up run) shows its status now
    // (evaluated meanwhile: "completed"); a first run shows what the status write answered.
    const now = read?.ownrefereecode === outcome.data.ownCode && typeof read.status === 'string' ? read.status : undefined;
    const status = now ?? outcome.results.status?.status;
    return { kind: 'done', order: { _id: this.orderId, status: status ?? 'commenting', ownrefereecode: outcome.data.ownCode } };
  }

  /**
   * The plan of a settlement another phone started: undefined when it is finished (the buyer's own
   * cashback record exists). The referral, when one was due, must show its credit landed (the
   * credit's mark on the referrer's profile, as its last mark, so that the wallet read is the one
   * the credit left) with its item; anything that cannot be told stops undecided.
   */
  private async adopt(fresh: EshopOrder, own: string, percent: () => Promise<number>): Promise<SettlementPlan | undefined> {
    const s = this.book;
    const buyer = s.backend.accountId;
    if (!buyer) throw new SettlementError('未登录');
    if (await hasOwnCashback(s, fresh._id, buyer)) return undefined;
    const undecided = (why: string): never => {
      console.warn(`[settlement] the settlement of order ${fresh._id} started elsewhere cannot be taken up: ${why}`);
      throw new OutcomeUnknownError('settlement', fresh._id, 'referral', why);
    };
    const percentValue = figureOrRefuse(await percent(), '返现比例');
    if (percentValue < 0) throw new SettlementError('返现比例不能为负数');
    const allprice = figureOrRefuse(fresh.allprice, '订单金额');
    const plan: SettlementPlan = {
      orderId: fresh._id,
      buyer,
      ownCode: own,
      ownCashback: {
        cashpercent: percentValue,
        haspercent: percentValue,
        cashprice: fenToYuan(stepFen(allprice, percentValue)),
        orderprice: allprice,
        cashorder: fresh._id,
        isfinish: 'pending',
        __auth: buyer,
      },
      adopted: {},
    };
    const code = fresh.refereecode;
    if (typeof code !== 'string' || code === '') return plan;
    const owners = ((await s.orders.findByreferee(code))?.docs ?? []).filter((o) => o?.ownrefereecode === code);
    if (owners.length > 1) undecided('the code matches more than one order');
    const referrerOrder = owners[0];
    const account = referrerOrder?.__auth;
    // No referral could have been paid: the code is no order's, or one of the buyer's own, or its
    // order was not received, or it has no cashback record.
    if (!referrerOrder || account === buyer) return plan;
    if (referrerOrder.status !== 'commenting' && referrerOrder.status !== 'completed') return plan;
    if (typeof referrerOrder._id !== 'string' || typeof account !== 'string' || account === '') return undecided('the code\'s order has no id or owner');
    const records = ((await s.cashback.getByorder(referrerOrder._id))?.docs ?? []).filter(
      (r) => r?.cashorder === referrerOrder._id && r.__auth === account,
    );
    if (records.length === 0) return plan;
    const record = records[0];
    if (records.length > 1 || typeof record._id !== 'string' || record._id === '') return undecided('the cashback record of the code\'s order is not one');

    const user = await s.users.byAccount(account);
    const marks = marksOf(user);
    const mark = referrerCreditMark(fresh._id);
    if (!marks) return undecided('the referrer\'s profile carries no balance marks');
    if (!marks.includes(mark)) return undecided('the credit of this settlement is not on the referrer\'s profile');
    if (marks[marks.length - 1] !== mark) return undecided('the referrer\'s wallet changed after the credit');
    const referral: ReferralPlan = {
      referrerOrderId: referrerOrder._id,
      sequence: referrerOrder.sequence ?? null,
      recordId: record._id,
      account,
      nickname: typeof user?.nickname === 'string' ? user.nickname : '',
      percent: percentValue,
      fen: stepFen(figureOrRefuse(referrerOrder.allprice, '订单金额'), percentValue),
    };
    plan.referral = referral;
    const items = (await s.cashback.getItem(record._id))?.docs ?? [];
    if (!items.some((i) => isItemOf(i, plan))) return undecided('no referral item of the credit\'s figure');
    plan.adopted = { wallet: fenToYuan(toFen(figureOrRefuse(user?.wallet, '钱包余额'))) };
    return plan;
  }

  /** The reads: the code's order, its cashback record and the referrer's profile. */
  private async makePlan(order: EshopOrder, percentValue: number): Promise<SettlementPlan> {
    const s = this.book;
    const buyer = s.backend.accountId;
    if (!buyer) throw new SettlementError('未登录');
    const percent = figureOrRefuse(percentValue, '返现比例');
    if (percent < 0) throw new SettlementError('返现比例不能为负数');
    const allprice = figureOrRefuse(order.allprice, '订单金额');
    const ownCashback: Omit<Cashback, '_id'> = {
      cashpercent: percent,
      haspercent: percent,
      cashprice: fenToYuan(stepFen(allprice, percent)),
      orderprice: allprice,
      cashorder: order._id,
      isfinish: 'pending',
      __auth: buyer,
    };
    const referral = await this.readReferral(order, buyer, percent);
    return { orderId: order._id, buyer, ownCode: s.codes.next(), referral, ownCashback };
  }

  private async readReferral(order: EshopOrder, buyer: string, percent: number): Promise<ReferralPlan | undefined> {
    const code = order.refereecode;
    if (typeof code !== 'string' || code === '') return undefined;
    const skip = (why: string): undefined => {
      console.warn(`[settlement] no referral credit for order ${order._id}: ${why}`);
      return undefined;
    };
    try {
      const s = this.book;
      const owners = ((await s.orders.findByreferee(code))?.docs ?? []).filter((o) => o?.ownrefereecode === code);
      if (owners.length === 0) return undefined;
      // A code is one order's: a look-up that answers more cannot say whose it is.
      if (owners.length > 1) return skip('the code matches more than one order');
      const referrerOrder = owners[0];
      if (typeof referrerOrder._id !== 'string' || referrerOrder._id === '') return skip('the code\'s order has no id');
      if (referrerOrder.status !== 'commenting' && referrerOrder.status !== 'completed') {
        return skip('the code\'s order is not paid and received');
      }
      const account = referrerOrder.__auth;
      if (typeof account !== 'string' || account === '') return skip('the code\'s order has no owner');
      // The code belongs to one of the buyer's own orders.
      if (account === buyer) return undefined;

      const records = ((await s.cashback.getByorder(referrerOrder._id))?.docs ?? []).filter(
        (r) => r?.cashorder === referrerOrder._id && r.__auth === account,
      );
      if (records.length === 0) return undefined;
      if (records.length > 1) return skip('the code\'s order has more than one cashback record of its owner');
      const record = records[0];
      if (typeof record._id !== 'string' || record._id === '') return skip('the cashback record has no id');
      if (figureOrRefuse(record.haspercent, '已返比例') >= 100) return undefined;
      figureOrRefuse(record.cashprice, '已返金额');

      const fen = stepFen(figureOrRefuse(referrerOrder.allprice, '订单金额'), percent);
      // A step of nothing writes nothing.
      if (fen <= 0) return undefined;

      const user = await s.users.byAccount(account);
      if (!user || typeof user !== 'object') return skip('the referrer has no profile');
      figureOrRefuse(user.wallet, '钱包余额');
      return {
        referrerOrderId: referrerOrder._id,
        sequence: referrerOrder.sequence ?? null,
        recordId: record._id,
        account,
        nickname: typeof user.nickname === 'string' ? user.nickname : '',
        percent,
        fen,
      };
    } catch (e) {
      // No answer: stop before anything is written, the next tap reads again. Anything else the
      // referrer's records answer (a refusal, figures that are not numbers) leaves the credit out.
      if (passing(e)) throw e;
      return skip(String(failureText(e)));
    }
  }
}

class StaleOrder extends Error {}

/** Whether the buyer's own cashback record of the order exists (the settlement's sign of being done). */
async function hasOwnCashback(s: ReceiptSettlements, orderId: string, buyer: string): Promise<boolean> {
  const records = await s.cashback.getByorder(orderId);
  return (records?.docs ?? []).some((c) => c?.cashorder === orderId && c.__auth === buyer);
}

/** The balance mark of the referrer's credit of one order's settlement. */
export const referrerCreditMark = (orderId: string) => `settlement:${orderId}:referrer-credit`;

/** A write the buyer cannot read back: taken as sent, so it is never sent twice. */
const unreadable = async (): Promise<Verdict<true>> => {
  console.warn('[settlement] a write to the referrer got no answer; it is not sent again');
  return { applied: true };
};

/** Whether `item` is the referral item of `plan`. */
function isItemOf(item: CashbackItem | undefined, plan: SettlementPlan): boolean {
  const r = plan.referral!;
  return (
    item?.type === 'referee' &&
    item.cashback === r.recordId &&
    item.cashuser === r.account &&
    item.__auth === plan.buyer &&
    toFen(figureOrRefuse(item.cashprice, '金额')) === r.fen
  );
}

/** The writes, one after another; the record, item, credit, rebate record and message only with a referral. */
function settlementSteps(s: ReceiptSettlements): ChainSteps<SettlementPlan, SettlementResults> {
  const referral = (p: SettlementPlan) => p.referral !== undefined;
  const own = (p: SettlementPlan) => p.adopted === undefined;
  /** Another phone wrote the own record first: the writes after it are that phone's. */
  const takenOver = (ctx: SettlementStep) => {
    const own = ctx.result('ownCashback');
    return typeof own === 'object' && own.takenOver === true;
  };
  const credited = (ctx: SettlementStep) =>
    referral(ctx.data) && ctx.result('record')?.credited !== false && ctx.result('wallet')?.credited !== false;
  return [
    {
      name: 'status',
      when: (ctx) => own(ctx.data),
      send: async (ctx) => {
        const answer = await s.orders.put(ctx.data.orderId, { status: 'commenting', ownrefereecode: ctx.data.ownCode });
        return { status: typeof answer?.status === 'string' ? answer.status : 'commenting' };
      },
      verify: async (ctx) => {
        const fresh = await s.orders.read(ctx.data.orderId);
        if (fresh?.ownrefereecode === ctx.data.ownCode) return { applied: true, result: { status: fresh.status } };
        return { applied: false };
      },
    },
    {
      name: 'record',
      when: (ctx) => own(ctx.data) && referral(ctx.data),
      send: async (ctx) => {
        const r = ctx.data.referral!;
        const fresh = await s.cashback.get(r.recordId);
        const held = figureOrRefuse(fresh?.haspercent, '已返比例');
        // Filled up meanwhile (by other referrals): no step is paid.
        if (held >= 100) return { credited: false };
        const written = { haspercent: addPercent(held, r.percent), cashprice: fenToYuan(toFen(figureOrRefuse(fresh?.cashprice, '已返金额')) + r.fen) };
        await ctx.note({ readFrom: fresh?.updatedAt, before: { haspercent: fresh?.haspercent, cashprice: fresh?.cashprice }, written });
        await s.cashback.put(r.recordId, written);
        return { credited: true };
      },
      verify: async (ctx) => {
        const intent = ctx.intent as { readFrom?: unknown; before: Record<string, unknown>; written: { haspercent: number; cashprice: number } } | undefined;
        if (!intent) return { applied: false };
        const fresh = await s.cashback.get(ctx.data.referral!.recordId);
        const same = (a: unknown, b: unknown) => toFen(figureOrRefuse(a, '')) === toFen(figureOrRefuse(b, ''));
        if (intent.readFrom !== undefined && intent.readFrom !== null && fresh?.updatedAt === intent.readFrom) return { applied: false };
        if (same(fresh?.haspercent, intent.written.haspercent) && same(fresh?.cashprice, intent.written.cashprice)) {
          return { applied: true, result: { credited: true } };
        }
        if (same(fresh?.haspercent, intent.before.haspercent) && same(fresh?.cashprice, intent.before.cashprice)) return { applied: false };
        return { applied: 'undecided', why: 'the record was changed by another write' };
      },
    },
    {
      name: 'item',
      when: (ctx) => own(ctx.data) && credited(ctx),
      send: async (ctx) => {
        const r = ctx.data.referral!;
        const before = await s.cashback.getItem(r.recordId);
        await ctx.note({ existing: (before?.docs ?? []).filter((i) => isItemOf(i, ctx.data)).map((i) => i._id) });
        await s.cashback.postItem({
          type: 'referee',
          cashprice: fenToYuan(r.fen),
          cashback: r.recordId,
          cashuser: r.account,
          username: r.nickname,
          __auth: ctx.data.buyer,
        });
        return true;
      },
      verify: async (ctx) => {
        const existing = new Set((ctx.intent as { existing?: unknown[] } | undefined)?.existing ?? []);
        const now = await s.cashback.getItem(ctx.data.referral!.recordId);
        return { applied: (now?.docs ?? []).some((i) => isItemOf(i, ctx.data) && !existing.has(i._id)) };
      },
    },
    {
      name: 'wallet',
      when: (ctx) => own(ctx.data) && credited(ctx),
      send: async (ctx) => {
        const r = ctx.data.referral!;
        const delta = { wallet: fenToYuan(r.fen) };
        const mark = referrerCreditMark(ctx.data.orderId);
        try {
          const w = await s.balance.writeOther({ __auth: r.account } as UserInfo, delta, { mark, beforeSend: (plan) => ctx.note(BalanceService.intentOf(plan, delta, mark)) });
          return { credited: true as const, wallet: fenToYuan(toFen(figureOrRefuse(w.written.wallet, '钱包余额'))) };
        } catch (e) {
          // The referrer's profile went away or cannot take the credit: the buyer still completes.
          if (passing(e) || (e instanceof FetchError && e.statusCode === 409)) throw e;
          logFailure('[settlement] the referral credit was left out', e);
          return { credited: false as const };
        }
      },
      verify: async (ctx) => {
        const intent = ctx.intent as BalanceIntent | undefined;
        if (!intent) return { applied: false };
        const verdict = BalanceService.landed(await s.users.byAccount(ctx.data.referral!.account), intent);
        if (verdict.applied !== true) return verdict;
        return { applied: true, result: { credited: true as const, wallet: fenToYuan(toFen(figureOrRefuse(intent.written.wallet, '钱包余额'))) } };
      },
    },
    {
      // The buyer's own record: after the credit, before the writes the buyer cannot read back, so
      // that its absence tells a later phone those were not sent yet.
      name: 'ownCashback',
      send: async (ctx) => {
        if (await hasOwnCashback(s, ctx.data.orderId, ctx.data.buyer)) return { takenOver: true as const };
        await s.cashback.post(ctx.data.ownCashback);
        return true;
      },
      verify: async (ctx) => ({ applied: await hasOwnCashback(s, ctx.data.orderId, ctx.data.buyer) }),
    },
    {
      // The referrer's wallet records cannot be read by the buyer: a record whose answer was lost
      // is left as sent (present or missing), never sent twice. It follows a credit that landed.
      name: 'walletRecord',
      when: (ctx) => credited(ctx) && !takenOver(ctx),
      send: async (ctx) => {
        const r = ctx.data.referral!;
        const credit = ctx.result('wallet');
        const wallet = ctx.data.adopted?.wallet ?? (credit?.credited ? credit.wallet : undefined);
        if (wallet === undefined) throw new SettlementError('返现入账的余额未知');
        await s.walletRecords.post({ money: fenToYuan(r.fen), types: 'rebate', balance: wallet, __auth: r.account });
        return true;
      },
      verify: unreadable,
    },
    {
      // Nor can the referrer's messages: likewise.
      name: 'message',
      when: (ctx) => credited(ctx) && !takenOver(ctx),
      send: async (ctx) => {
        const r = ctx.data.referral!;
        await postOrderMessage(s.backend, { type: 'order', iforder: r.account, title: REFERRAL_MESSAGE_TITLE, info: referralMessageInfo(r.sequence) });
        return true;
      },
      verify: unreadable,
    },
  ];
}
