import { MissingIdError } from '../lib/backend/url';
import { Backend } from '../lib/backend/request';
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

