import { Api, Auth, MissingIdError, authHeaders, fetch } from '../lib/backend';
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

/**
 * POST /api/WalletRecords with the Bearer header. Sends {money, types, balance, __auth} in that
 * order, amounts in yuan with at most two decimals. Rejects without sending when signed out, when
 * the kind is unknown, when the owner is missing, when an amount is not a finite number, or when `money` is negative.
 */
export async function postWalletRecord(
  api: Api,
  auth: Auth,
  record: Pick<WalletRecord, 'money' | 'types' | 'balance' | '__auth'>,
): Promise<WalletRecord> {
  const headers = authHeaders(auth);
  if (!headers) throw new Error('Not signed in');
  if (!isWalletType(record.types)) throw new RangeError(`Unknown wallet record kind "${String(record.types)}"`);
  if (typeof record.__auth !== 'string' || record.__auth === '') throw new MissingIdError('Missing owner account id');
  if (typeof record.money !== 'number' || typeof record.balance !== 'number') {
    throw new RangeError('Wallet record amounts must be numbers');
  }
  // toFen rejects amounts that are not finite.
  const moneyFen = toFen(record.money);
  if (moneyFen < 0) throw new RangeError('A wallet record amount is never negative');
  const money = fenToYuan(moneyFen);
  const balance = fenToYuan(toFen(record.balance));
  const body = { money, types: record.types, balance, __auth: record.__auth };
  const res = await fetch<WalletRecord>('POST', api.url('/api/WalletRecords'), body, headers, true);
  return res.data;
}
