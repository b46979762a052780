import { Backend, STORAGE, type KeyValueStorage } from '../../lib/backend';
import { fenToYuan, toFen } from '../../lib/format';
import { readNumberAbsentAsZero } from '../../lib/numbers';
import { WriteChain, type ChainSteps, type StepContext } from '../../lib/write-chain';
import { Wechat } from '../../native/wechat';
import { UserInfoProvider } from '../user-info.provider';
import { BalanceService, type BalanceIntent } from '../balance.service';
import { WalletRecordProvider, type WalletRecord } from '../wallet-record.provider';
import { payWithWechat, type WxpayRequest } from './wechat-pay';

/** A new recharge number: a random fraction in base 24 (0-9, a-n), at most 15 of its digits after the point; never empty. */
export function createNonceStr(random: () => number = Math.random): string {
  for (;;) {
    const digits = random().toString(24).split('.')[1] ?? '';
    if (digits !== '') return digits.slice(0, 15);
  }
}

/** Whole fen of a recharge amount as typed: a positive amount of at most two decimals; undefined otherwise. */
export function rechargeFen(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  const text = String(value).trim();
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return undefined;
  const fen = toFen(text);
  return Number.isSafeInteger(fen) && fen > 0 ? fen : undefined;
}

/** What one recharge pays and credits, fixed when its payment starts. */
export interface RechargePlan {
  /** The recharge number, which names the payment towards the backend and WeChat. */
  number: string;
  /** The amount in whole fen. */
  fen: number;
  /** The account whose wallet is credited. */
  account: string;
}

/** What each write of a recharge gives: the credit, the wallet it left in whole-fen yuan. */
export interface RechargeResults {
  wechat: true;
  updatewallet: { balance: number };
  updaterecord: true;
}

type RechargeStep = StepContext<RechargePlan, RechargeResults>;

/** The payment could not be prepared, so WeChat was never asked: nothing was paid. */
export class RechargeNotStartedError extends Error {
  readonly notApplied = true;
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'RechargeNotStartedError';
  }
}

/**
 * WeChat was asked to pay and its answer never reached the app (the app closed meanwhile): the
 * app cannot read back whether the user paid, so it credits nothing and drops that recharge; a
 * new recharge starts afresh. Crediting it unseen would let anyone close the app on WeChat's
 * screen and be credited without paying.
 */
export class RechargeOutcomeUnknownError extends Error {
  constructor(readonly number: string) {
    super('上次充值的支付结果未知，未能入账，请稍后查看钱包余额或联系客服');
    this.name = 'RechargeOutcomeUnknownError';
  }
}

export interface RechargeHooks {
  /** The request sent to /api/wxpays. */
  request?(request: WxpayRequest): void;
  /** WeChat has been asked to pay (the caller closes its loading indicator). */
  sent?(): void;
  /** WeChat reports the payment done; the credit follows once this returns. */
  paid?(): void;
}

export type RechargeOutcome =
  /** `earlier`: an earlier recharge, paid and not yet credited, that was credited first. */
  | { kind: 'done'; plan: RechargePlan; earlier?: RechargePlan }
  | { kind: 'busy' };

/** The text telling that an earlier recharge was credited now, naming its amount. */
export function earlierRechargeText(plan: RechargePlan): string {
  return `上次已支付的充值 ¥${fenToYuan(plan.fen).toFixed(2)} 现已存入钱包`;
}

/** The text of a recharge whose credit cannot be confirmed yet. */
export const RECHARGE_UNKNOWN_TEXT = '充值结果尚未确定，请勿重复充值，稍后再查看钱包';

/** The balance mark of a recharge's credit. */
export const rechargeMark = (number: string) => `recharge:${number}:credit`;

function isRechargeOf(record: WalletRecord, money: number, balance: number): boolean {
  return record?.types === 'recharge' && toFen(readNumberAbsentAsZero(record.money)) === toFen(money) && toFen(readNumberAbsentAsZero(record.balance)) === toFen(balance);
}

/**
 * The wallet recharge: WeChat Pay for the amount, then the credit of the user's own wallet
 * through the balance service and the "recharge" wallet record. The three writes form one write
 * chain per recharge number, kept in the app's store: a paid recharge whose credit stopped
 * half-way (an error, a lost answer, the app closed) is finished when the recharge page opens, at
 * start-up, or before the next recharge of the same account (which then goes on with its own
 * amount); nothing is paid or credited twice. A recharge whose payment outcome was lost is dropped
 * uncredited (`RechargeOutcomeUnknownError`).
 */
export class Recharges {
  static deps = [STORAGE, Backend, Wechat, BalanceService, UserInfoProvider, WalletRecordProvider] as const;

  private readonly chain: WriteChain<RechargePlan, RechargeResults>;
  private hooks: RechargeHooks = {};

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly backend: Backend,
    private readonly wechat: Wechat,
    private readonly balance: BalanceService,
    private readonly users: UserInfoProvider,
    private readonly walletRecords: WalletRecordProvider,
  ) {
    this.chain = new WriteChain(storage, 'recharge', this.steps());
  }

  /** Store key of the account's recharge that has not finished. */
  private pointer(account: string): string {
    return '__recharge_pending:' + account;
  }


  /** The signed-in account's recharge that was paid or began writing and has not finished, if any. */
  async pending(): Promise<RechargePlan | undefined> {
    const number = await this.storage.get<string>(this.pointer(this.backend.account()));
    if (typeof number !== 'string' || !(await this.chain.unfinished(number))) return undefined;
    return (await this.chain.progress(number))?.data;
  }

  /**
   * Finishes the account's recharge that was paid and not yet credited, if any; answers its plan
   * once it is credited, undefined when there was none (or another run is finishing it). Rejects
   * with the failure that stopped it (what was done stays).
   */
  async finishPending(): Promise<RechargePlan | undefined> {
    const started = await this.pending();
    if (!started) return undefined;
    const outcome = await this.runOne(started.number, started.fen, {});
    return outcome.kind === 'done' ? outcome.plan : undefined;
  }

  /**
   * Pays and credits a new recharge of `fen`; an earlier recharge that was paid and not yet
   * credited is credited first (it is named in the outcome). Rejects with the first failure; what
   * was done stays.
   */
  async run(fen: number | undefined, hooks: RechargeHooks = {}): Promise<RechargeOutcome> {
    if (fen === undefined || !Number.isSafeInteger(fen) || fen <= 0) throw new RangeError('充值金额无效');
    const earlier = await this.finishPending();
    if (await this.pending()) return { kind: 'busy' };
    const number = createNonceStr();
    await this.storage.set(this.pointer(this.backend.account()), number);
    const outcome = await this.runOne(number, fen, hooks);
    return outcome.kind === 'done' && earlier ? { ...outcome, earlier } : outcome;
  }

  private async runOne(id: string, fen: number, hooks: RechargeHooks): Promise<RechargeOutcome> {
    const account = this.backend.account();
    const key = this.pointer(account);
    if (this.chain.isRunning(id)) return { kind: 'busy' };
    this.hooks = hooks;
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          const outcome = await this.chain.run(id, async (stored) => stored ?? { number: id, fen, account });
          if (outcome.kind === 'busy') return outcome;
          await this.storage.remove(key);
          return { kind: 'done', plan: outcome.data };
        } catch (e) {
          // The profile changed between the read and the credit: credit again from a fresh read.
          if (attempt < 3 && BalanceService.isConflict(e)) continue;
          throw e;
        }
      }
    } catch (e) {
      if (e instanceof RechargeOutcomeUnknownError) {
        await this.chain.forget(id);
        await this.storage.remove(key);
      }
      throw e;
    } finally {
      this.hooks = {};
    }
  }

  /** The recharge's writes, in order: the payment, the wallet credit, the wallet record. */
  private steps(): ChainSteps<RechargePlan, RechargeResults> {
    return [
      {
        name: 'wechat',
        send: (ctx) => this.wxpay(ctx),
        // WeChat was asked and its answer was lost (the app closed meanwhile): whether the user
        // paid cannot be read back, so this recharge is neither asked for again nor credited.
        // Before WeChat was asked, nothing was paid.
        verify: async (ctx) => {
          if ((ctx.intent as { asked?: boolean } | undefined)?.asked) throw new RechargeOutcomeUnknownError(ctx.id);
          return { applied: false };
        },
      },
      {
        name: 'updatewallet',
        send: (ctx) => this.updatewallet(ctx),
        verify: async (ctx) => {
          const intent = ctx.intent as BalanceIntent | undefined;
          if (!intent) return { applied: false };
          const verdict = BalanceService.landed(await this.loadUserInfo(), intent);
          if (verdict.applied !== true) return verdict;
          return { applied: true, result: { balance: readNumberAbsentAsZero(intent.written.wallet) } };
        },
      },
      {
        name: 'updaterecord',
        send: (ctx) => this.updaterecord(ctx),
        verify: async (ctx) => {
          const { money, balance, existing } = (ctx.intent ?? {}) as { money?: number; balance?: number; existing?: unknown[] };
          if (money === undefined || balance === undefined) return { applied: false };
          const now = await this.walletRecords.mine('recharge');
          const seen = new Set(existing ?? []);
          return { applied: (now?.docs ?? []).some((r) => isRechargeOf(r, money, balance) && !seen.has(r._id)) };
        },
      },
    ];
  }

  private async wxpay(ctx: RechargeStep): Promise<true> {
    const request: WxpayRequest = { sum_nubs: 0, sum_price: fenToYuan(ctx.data.fen), order_nub: ctx.data.number, sum_nub: 0 };
    this.hooks.request?.(request);
    let noted: Promise<void> | undefined;
    try {
      await payWithWechat(this.backend, this.wechat, request, () => {
        noted = ctx.note({ asked: true });
        this.hooks.sent?.();
      });
    } catch (e) {
      if (!noted) throw new RechargeNotStartedError(e);
      // The note is stored before the chain hears of the failure, so it cannot outlive it.
      await noted;
      throw e;
    }
    await noted;
    this.hooks.paid?.();
    return true;
  }

  /** The user's record read fresh. */
  loadUserInfo() {
    return this.users.me();
  }

  /** The wallet raised by the amount, from a fresh read, in whole fen. */
  private async updatewallet(ctx: RechargeStep): Promise<{ balance: number }> {
    const change = { wallet: fenToYuan(ctx.data.fen) };
    const mark = rechargeMark(ctx.data.number);
    const w = await this.balance.writeOwn(change, { mark, beforeSend: (plan) => ctx.note(BalanceService.intentOf(plan, change, mark)) });
    return { balance: readNumberAbsentAsZero(w.written.wallet) };
  }

  /** The "recharge" record with the balance written. */
  private async updaterecord(ctx: RechargeStep): Promise<true> {
    const money = fenToYuan(ctx.data.fen);
    const credited = ctx.result('updatewallet')?.balance;
    const balance = typeof credited === 'number' ? credited : readNumberAbsentAsZero((await this.loadUserInfo())?.wallet);
    const before = await this.walletRecords.mine('recharge');
    await ctx.note({ money, balance, existing: (before?.docs ?? []).filter((r) => isRechargeOf(r, money, balance)).map((r) => r._id) });
    await this.walletRecords.post({ money, types: 'recharge', balance, __auth: ctx.data.account });
    return true;
  }
}
