import { Backend } from '../lib/backend/request';
import type { UserInfo } from './user-info.provider';

/**
 * One referrer binding (/api/Referees), filed by the referred user's app after scanning the
 * referrer's QR code. The record is filed under the referrer (`__auth`).
 */
export interface Referee {
  _id?: string;
  /** The referrer's nickname when the binding was made. */
  name?: string;
  /** The referrer's phone. */
  phone?: string;
  /** The referrer's avatar (picture URL). */
  avatar?: string;
  /** Account id of the referred user (the one who scanned). */
  codes: string;
  /** `_id` of the referred user's `UserInfo`; populated in the referrer's list. */
  refereeInfo: string | Pick<UserInfo, '_id' | 'nickname' | 'avatar' | 'phone'>;
  /** Account id of the referrer. */
  __auth: string;
  createdAt?: string;
  [field: string]: unknown;
}

export interface RefereeList {
  docs?: Referee[];
  total?: number;
}

/** What the referrer's list shows of each referred user. */
const REFERRED_POPULATE = { populate: [{ path: 'refereeInfo', select: 'nickname avatar phone' }] };

/**
 * The referrer bindings of the signed-in account. Every call carries its token and names it;
 * signed out, nothing is sent and the call rejects with `SignedOutError`.
 */
export class RefereeProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}


  /** The binding that names the signed-in user as referred (its referrer), through the cached GET. */
  myReferrer(): Promise<RefereeList> {
    return this.backend.cached<RefereeList>('/api/Referees', { query: { _filters: { codes: this.backend.account() } } });
  }

  /** The bindings filed under the signed-in user as referrer (the users it referred), read fresh. */
  referredByMe(): Promise<RefereeList> {
    return this.backend.get<RefereeList>('/api/Referees', { query: { _filters: { __auth: this.backend.account() } } });
  }

  /** The users the signed-in user referred, each with the nickname, avatar and phone of its profile. */
  referredUsers(): Promise<RefereeList> {
    return this.backend.cached<RefereeList>('/api/Referees', {
      query: { _filters: { __auth: this.backend.account() }, _options: REFERRED_POPULATE },
    });
  }

  /** Files a binding: {name, phone, avatar, codes, refereeInfo, __auth}, keys in this order. */
  add(binding: Pick<Referee, 'name' | 'phone' | 'avatar' | 'codes' | 'refereeInfo' | '__auth'>): Promise<Referee> {
    this.backend.account();
    const { name, phone, avatar, codes, refereeInfo, __auth } = binding;
    return this.backend.post<Referee>('/api/Referees', { name, phone, avatar, codes, refereeInfo, __auth });
  }
}
