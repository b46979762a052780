import { MissingIdError } from '../lib/backend/url';
import { Backend } from '../lib/backend/request';
import { FetchError } from '../lib/backend/fetch';
import { fenToYuan, readNumberAbsentAsZero, toFen } from '../lib/format';
import type { ListAnswer } from '../lib/paginator/paginator';

/** The values of `gender`: the texts themselves are stored. */
export const GENDERS = ['无所谓', '男', '女'] as const;
/** The values of `houseType`. */
export const HOUSE_TYPES = [
  '单身公寓',
  '一室一厅',
  '两室一厅',
  '三室一厅一厨一卫',
  '三室两厅一厨两卫',
  '四室两厅',
  '错层',
  '复式楼',
  '别墅',
  '其他',
] as const;
/** The values of `waterMember`: how many people use the water. */
export const WATER_MEMBERS = ['1人', '2人', '3人', '4人', '4人以上'] as const;

/**
 * One account's profile and balances as the backend keeps it. Every field but `_id` and `__auth`
 * may be absent. The backend may add further fields: they are kept as they came and sent back by a
 * whole-record write.
 */
export interface UserInfo {
  /** The record's own id (path of a write to another account's record). */
  _id: string;
  /** The owner's account id. */
  __auth: string;
  nickname?: string;
  /** Picture URL. */
  avatar?: string;
  phone?: string;
  /** One of `GENDERS`; absent until chosen. */
  gender?: string;
  /** "YYYY-MM-DD". */
  dateOfBirth?: string;
  /** Six-digit district code. */
  location?: string;
  address?: string;
  /** One of `HOUSE_TYPES`. */
  houseType?: string;
  /** One of `WATER_MEMBERS`. */
  waterMember?: string;
  /** Picture URL of the invitation QR code; empty or absent until made. */
  QRcode?: string;
  /** Wallet balance in yuan. May arrive as numeric text. */
  wallet?: number | string | null;
  /** Points balance. May arrive as numeric text. */
  points?: number | string | null;
  [field: string]: unknown;
}

/** A list answer of the backend. */

/** The calls on the `UserInfo` records. Every call carries the signed-in user's token; signed out, none is sent. */
export class UserInfoProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /** The signed-in account's id, or undefined when signed out. */
  get accountId(): string | undefined {
    return this.backend.accountId;
  }

  /** GET /api/userInfos/me: the signed-in user's whole record. */
  me(): Promise<UserInfo> {
    return this.backend.get<UserInfo>('/api/userInfos/me');
  }

  /** The signed-in user's record through the cached GET (the kept copy when the network fails). */
  cachedMe(): Promise<UserInfo> {
    return this.backend.cached<UserInfo>('/api/userInfos/me');
  }

  /** PUT /api/userInfos/me with one field or a whole record; answers the whole record after the change. */
  putMe(record: Partial<UserInfo>): Promise<UserInfo> {
    return this.backend.put<UserInfo>('/api/userInfos/me', record);
  }

  /** PUT /api/userInfos/{_id}: writes another account's record. */
  putById(id: string, record: Partial<UserInfo>): Promise<UserInfo> {
    return this.backend.put<UserInfo>('/api/userInfos/:id', record, { params: { id } });
  }

  /** The record of the account `accountId`, or undefined when that account has none. */
  async byAccount(accountId: string): Promise<UserInfo | undefined> {
    if (typeof accountId !== 'string' || accountId === '') throw new MissingIdError('Missing account id');
    const answer = await this.backend.get<ListAnswer<UserInfo>>('/api/userInfos', { query: { _filters: { __auth: accountId } } });
    if (!answer || typeof answer !== 'object' || !((answer.total ?? 0) > 0) || !Array.isArray(answer.docs)) {
      return undefined;
    }
    return answer.docs[0];
  }
}

export interface BalanceDelta {
  /** Yuan to add (negative to take off). */
  wallet?: number;
  /** Points to add (negative to take off). */
  points?: number;
}

export class BalanceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BalanceError';
  }
}

/** The balance reader the money chains import; the one rule is `readNumberAbsentAsZero`. */
export const balanceNumber = readNumberAbsentAsZero;

function checkDelta(name: string, delta: number | undefined): void {
  if (delta !== undefined && (typeof delta !== 'number' || !Number.isFinite(delta))) {
    throw new BalanceError(`${name === 'wallet' ? '钱包' : '积分'}变动不是有效的数字`);
  }
}

export interface BalanceOptions {
  /**
   * Refuse a result below zero (a debit): the balance read fresh just before the write may be
   * lower than the one a caller checked earlier. The refusal's message is "余额不足!" for the
   * wallet and "积分不足!" for the points.
   */
  refuseNegative?: boolean;
}

/** The record with the deltas applied: wallet in whole fen, points in whole points. */
export function applyBalanceDelta(record: UserInfo, delta: BalanceDelta, options: BalanceOptions = {}): UserInfo {
  checkDelta('wallet', delta.wallet);
  checkDelta('points', delta.points);
  const next: UserInfo = { ...record };
  if (delta.wallet !== undefined) {
    const old = readNumberAbsentAsZero(record.wallet);
    if (!Number.isFinite(old)) throw new BalanceError('钱包余额不是有效的数字');
    const fen = toFen(old) + toFen(delta.wallet);
    if (!Number.isFinite(fen)) throw new BalanceError('新的钱包余额不是有效的数字');
    if (options.refuseNegative && fen < 0) throw new BalanceError('余额不足!');
    next.wallet = fenToYuan(fen);
  }
  if (delta.points !== undefined) {
    const old = readNumberAbsentAsZero(record.points);
    const result = Math.round(old + delta.points);
    if (!Number.isFinite(result)) throw new BalanceError('新的积分余额不是有效的数字');
    if (options.refuseNegative && result < 0) throw new BalanceError('积分不足!');
    next.points = result;
  }
  return next;
}

/** One balance write: the record as read just before it, as sent, and as the backend answered. */
export interface BalanceWrite {
  before: UserInfo;
  /** The whole record as sent, with the balances the app computed. */
  written: UserInfo;
  /** The backend's answer; the written record when the answer is no record. */
  answer: UserInfo;
}

/** A balance write about to be sent: the record as read fresh and as it will be written. */
export type BalancePlan = Pick<BalanceWrite, 'before' | 'written'>;

/** How many balance marks a profile keeps (the oldest are dropped). */
export const MARKS_KEPT = 20;

/** The marks of a record as read: its `balanceMarks` when that is a list of texts, else undefined. */
export function marksOf(record: UserInfo | undefined): string[] | undefined {
  const marks = record?.balanceMarks;
  return Array.isArray(marks) && marks.every((m) => typeof m === 'string') ? (marks as string[]) : undefined;
}

/** How often `mark` stands in the record's marks. */
export function markCount(record: UserInfo | undefined, mark: string): number {
  return (marksOf(record) ?? []).filter((m) => m === mark).length;
}

export interface BalanceWriteOptions extends BalanceOptions {
  /**
   * The mark this write carries ("<chain kind>:<chain id>:<step>"): appended to the record's
   * `balanceMarks` as read, the last `MARKS_KEPT` kept, so that a fresh read can tell later whether
   * the write landed.
   */
  mark?: string;
  /**
   * Called with the record as read and as it will be written, just before each sending (again
   * after a re-read): a write chain notes there what it writes, so that a fresh read can later
   * tell whether the write landed.
   */
  beforeSend?: (plan: BalancePlan) => unknown | Promise<unknown>;
}

/** What a balance write changed, kept to compare with a fresh read. */
export interface BalanceIntent {
  /** The `updatedAt` of the record the write was computed from. */
  readFrom?: unknown;
  /** The mark the write carried, and the newest mark of the record it was computed from. */
  mark?: string;
  lastMarkRead?: string;
  before: { wallet?: unknown; points?: unknown };
  written: { wallet?: unknown; points?: unknown };
}

function sameFigure(name: 'wallet' | 'points', a: unknown, b: unknown): boolean {
  const x = readNumberAbsentAsZero(a);
  const y = readNumberAbsentAsZero(b);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
  return name === 'wallet' ? toFen(x) === toFen(y) : Math.round(x) === Math.round(y);
}

/**
 * The one path for every wallet and points write. Each write reads the record fresh, applies the
 * change in whole fen (wallet) or whole points, refuses a result that is not a finite number, and
 * sends the whole record back, with the `updatedAt` it was read with. Writes run one at a time, in
 * the order they were asked for, so two quick credits never read the same old balance. When the
 * backend refuses the write because the record changed since it was read (409: another phone
 * wrote it), the record is read again and the change applied to it once more, once.
 */
export class BalanceService {
  static deps = [UserInfoProvider] as const;

  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly users: UserInfoProvider) {}

  /** Changes the signed-in user's own balances; resolves with the record the backend answers. */
  changeOwn(delta: BalanceDelta, options?: BalanceWriteOptions): Promise<UserInfo> {
    return this.writeOwn(delta, options).then((w) => w.answer);
  }

  /** Changes another account's balances; `record` names the account by its `__auth`. */
  changeOther(record: UserInfo, delta: BalanceDelta, options?: BalanceWriteOptions): Promise<UserInfo> {
    return this.writeOther(record, delta, options).then((w) => w.answer);
  }

  /** `changeOwn`, resolving with the record as read, as written and as answered. */
  writeOwn(delta: BalanceDelta, options?: BalanceWriteOptions): Promise<BalanceWrite> {
    return this.serialise(() =>
      this.write(
        async () => {
          const fresh = await this.users.me();
          if (!isRecord(fresh)) throw new BalanceError('没有用户资料');
          return fresh;
        },
        (next) => this.users.putMe(next),
        delta,
        options,
      ),
    );
  }

  /** `changeOther`, resolving with the record as read, as written and as answered. */
  writeOther(record: UserInfo, delta: BalanceDelta, options?: BalanceWriteOptions): Promise<BalanceWrite> {
    return this.serialise(() =>
      this.write(
        async () => {
          const fresh = await this.users.byAccount(record?.__auth);
          if (!isRecord(fresh)) throw new BalanceError('该账号没有用户资料');
          return fresh;
        },
        (next) => this.users.putById(next._id, next),
        delta,
        options,
      ),
    );
  }

  /** What `plan` changes, in the form `landed` compares with a fresh read. */
  static intentOf(plan: BalancePlan, delta: BalanceDelta, mark?: string): BalanceIntent {
    const pick = (r: UserInfo) => ({
      ...(delta.wallet !== undefined ? { wallet: r.wallet } : {}),
      ...(delta.points !== undefined ? { points: r.points } : {}),
    });
    const read = marksOf(plan.before);
    return {
      readFrom: plan.before.updatedAt,
      ...(mark !== undefined ? { mark } : {}),
      ...(read?.length ? { lastMarkRead: read[read.length - 1] } : {}),
      before: pick(plan.before),
      written: pick(plan.written),
    };
  }

  /**
   * Whether a balance write whose answer was lost landed, from the record read fresh: not when
   * the record still carries the `updatedAt` it was computed from (or, without one, still holds
   * the figures it was computed from). When the backend keeps the marks: yes when the record holds
   * the write's mark, not when it lacks it (and nothing can have dropped it). Without marks: yes
   * when it holds the figures written; otherwise another write came in between and the read
   * cannot tell.
   */
  static landed(fresh: UserInfo | undefined, intent: BalanceIntent): { applied: true } | { applied: false } | { applied: 'undecided'; why: string } {
    if (!isRecord(fresh)) return { applied: 'undecided', why: 'the record cannot be read' };
    const names = Object.keys(intent.written) as ('wallet' | 'points')[];
    const holds = (figures: BalanceIntent['written']) => names.every((n) => sameFigure(n, fresh[n], figures[n]));
    const stamped = intent.readFrom !== undefined && intent.readFrom !== null;
    if (stamped && fresh.updatedAt === intent.readFrom) return { applied: false };
    const marks = marksOf(fresh);
    if (intent.mark !== undefined && marks && marks.length > 0) {
      if (marks.includes(intent.mark)) return { applied: true };
      // Marks are dropped oldest first: while the newest one read is still there, so is ours.
      const nothingDropped = marks.length < MARKS_KEPT || (intent.lastMarkRead !== undefined && marks.includes(intent.lastMarkRead));
      if (nothingDropped) return { applied: false };
    }
    if (holds(intent.written)) return { applied: true };
    if (!stamped && holds(intent.before)) return { applied: false };
    return { applied: 'undecided', why: 'the record was changed by another write' };
  }

  private async write(
    read: () => Promise<UserInfo>,
    put: (next: UserInfo) => Promise<UserInfo>,
    delta: BalanceDelta,
    options: BalanceWriteOptions = {},
  ): Promise<BalanceWrite> {
    const fresh = await read();
    const next = applyBalanceDelta(fresh, delta, options);
    if (options.mark !== undefined) next.balanceMarks = [...(marksOf(fresh) ?? []), options.mark].slice(-MARKS_KEPT);
    await options.beforeSend?.({ before: fresh, written: next });
    const answer = await put(next);
    return { before: fresh, written: next, answer: isRecord(answer) ? answer : next };
  }

  /** Whether `e` is the backend's refusal of a write based on an older read (another phone wrote). */
  static isConflict(e: unknown): boolean {
    return e instanceof FetchError && e.statusCode === 409;
  }

  private serialise<T>(write: () => Promise<T>): Promise<T> {
    const run = this.tail.then(write);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

function isRecord(v: unknown): v is UserInfo {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
