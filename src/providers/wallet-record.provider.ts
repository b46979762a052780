import { MissingIdError } from '../lib/backend/url';
import { Backend } from '../lib/backend/request';
import { SignedOutError } from '../lib/backend/errors';
import { fenToYuan, toFen } from '../lib/format';

/** The kinds of wallet movement, with the label and sign the trading record shows for each. */
export const WALLET_TYPES = {
  rebate: { label: '返利', sign: '+' },
  cash: { label: '提现', sign: '-' },
  recharge: { label: '充值', sign: '+' },
  post: { label: '消费', sign: '-' },
  refund: { label: '退款', sign: '+' },
} as const;

export type WalletType = keyof typeof WALLET_TYPES;

/** One movement of a user's wallet (`/api/WalletRecords`). */
export interface WalletRecord {
  _id?: string;
  /** The amount moved, in yuan, always positive; its direction follows from `types`. */
  money: number;
  /** The kind of movement; records of other kinds may come from the backend. */
  types: WalletType | (string & {});
  /** The owner's wallet balance right after the movement, in yuan. */
  balance: number;
  /** Account id of the user whose wallet moved. */
  __auth: string;
  /** Set by the backend. */
  createdAt?: string;
  [field: string]: unknown;
}

export function isWalletType(v: unknown): v is WalletType {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(WALLET_TYPES, v);
}

type NewWalletRecord = Pick<WalletRecord, 'money' | 'types' | 'balance' | '__auth'>;

/**
 * The body of a new record: {money, types, balance, __auth} in that order, amounts in yuan with
 * at most two decimals. Throws when the kind is unknown, the owner is missing, an amount is not a
 * finite number, or `money` is negative.
 */
function walletRecordBody(record: NewWalletRecord): NewWalletRecord {
  if (!isWalletType(record.types)) throw new RangeError(`未知的钱包记录类型「${String(record.types)}」`);
  if (typeof record.__auth !== 'string' || record.__auth === '') throw new MissingIdError('Missing owner account id');
  if (typeof record.money !== 'number' || typeof record.balance !== 'number') {
    throw new RangeError('钱包记录的金额必须是数字');
  }
  // toFen rejects amounts that are not finite.
  const moneyFen = toFen(record.money);
  if (moneyFen < 0) throw new RangeError('钱包记录的金额不能为负数');
  const money = fenToYuan(moneyFen);
  const balance = fenToYuan(toFen(record.balance));
  return { money, types: record.types, balance, __auth: record.__auth };
}

/** The wallet records of /api/WalletRecords. */
export class WalletRecordProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /**
   * POST /api/WalletRecords with the Bearer header. Rejects without sending when signed out or
   * when the record is refused (see `walletRecordBody`).
   */
  async post(record: NewWalletRecord): Promise<WalletRecord> {
    if (!this.backend.signedIn) throw new SignedOutError();
    return this.backend.post<WalletRecord>('/api/WalletRecords', walletRecordBody(record));
  }

  /**
   * The signed-in user's records, newest first; only those of `kind` unless it is "all".
   * Signed out, nothing is sent and it resolves undefined.
   */
  async mine(kind: WalletType | 'all'): Promise<{ docs?: WalletRecord[]; total?: number } | undefined> {
    const account = this.backend.accountId;
    if (!account) return undefined;
    const filters: Record<string, string> = { __auth: account };
    if (kind !== 'all') filters.types = kind;
    return this.backend.get('/api/WalletRecords', { query: { _filters: filters, _options: { sort: '-createdAt' } } });
  }
}
