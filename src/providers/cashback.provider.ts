import { Api } from '../lib/backend/api';
import { Auth, authHeaders } from '../lib/backend/auth';
import { fetch } from '../lib/backend/fetch';
import { MissingIdError } from '../lib/backend/url';
import type { ListAnswer } from '../lib/paginator/paginator';
import { SignedOutError } from './eshop-order.provider';

/**
 * The records of the cashback scheme. Amounts are yuan, percents plain numbers (10 = 10 %), ids
 * texts; account ids are those of `Auth`. Fields the backend adds beyond these are kept.
 */

/** One record per order whose receipt was confirmed (/api/cashback/cashbacks). */
export interface Cashback {
  _id?: string;
  /** Percent of one step, the rule's percent when the record was created. */
  cashpercent: number;
  /** Percent reached so far; a record at 100 or above receives no further credit. */
  haspercent: number;
  /** Money reached so far. */
  cashprice: number;
  /** The order's `allprice`. */
  orderprice: number;
  /** `_id` of the order the record belongs to. */
  cashorder: string;
  /** "pending" at creation; "complete" once the cashback is finished (set outside the app). */
  isfinish: string;
  /** Account id of the buyer who confirmed the order, credited for referrals. */
  __auth: string;
  createdAt?: string;
  updatedAt?: string;
  [key: string]: unknown;
}

/** One step paid out (/api/cashback/cashbackItems). */
export interface CashbackItem {
  _id?: string;
  /** "referee" for a referral step (the only kind the app writes), "order" for an order step. */
  type: 'referee' | 'order' | string;
  cashprice: number;
  /** `_id` of the `Cashback` the step belongs to. */
  cashback: string;
  /** Account id of the user credited. */
  cashuser: string;
  /** Nickname of the user credited, as it was when the step was paid. */
  username: string;
  /** Account id of the user whose confirmation paid the step. */
  __auth: string;
  createdAt?: string;
  [key: string]: unknown;
}

/** The cashback rule; only the first record of the list counts. */
export interface CashbackRuler {
  _id?: string;
  cashpercent: number;
  [key: string]: unknown;
}

/** An application for an order's cashback, with share pictures. */
export interface CashbackVerify {
  _id?: string;
  /** `_id` of the order (not of its `Cashback`). */
  cashback: string;
  /** JPEG data URLs or picture locations from the phone's library. */
  images: string[];
  [key: string]: unknown;
}

/** An id or filter value that must be given: an empty text counts as absent. */
function given(value: string | undefined | null, name: string): string {
  if (typeof value !== 'string' || value === '') throw new MissingIdError(`No ${name} given`);
  return value;
}

/**
 * The client of the four cashback collections under /api/cashback/. Every operation is one
 * bearer request and answers the answer's `data`; a failed request rejects with the request
 * function's error. Nothing is kept or cached. Query values are built by the URL helper, so an
 * absent id or filter value sends no request (it rejects before anything is sent).
 */
export class CashbackProvider {
  static deps = [Api, Auth] as const;

  constructor(
    private readonly api: Api,
    private readonly auth: Auth,
  ) {}

  /** The bearer header; signed out, the operation rejects before anything is sent. */
  private headers(): { Authorization: string } {
    const h = authHeaders(this.auth);
    if (!h) throw new SignedOutError();
    return h;
  }

  private async send<T>(
    method: 'GET' | 'POST' | 'PUT',
    url: () => string,
    body?: unknown,
    flag?: boolean,
  ): Promise<T> {
    const headers = this.headers();
    const { data } = await fetch<T>(method, url(), body ?? null, headers, flag);
    return data;
  }

  /** Creates a buyer's cashback record. */
  post(record: Omit<Cashback, '_id'>): Promise<Cashback> {
    return this.send('POST', () => this.api.url('/api/cashback/cashbacks'), record);
  }

  /** Changes the fields given of one record. */
  put(id: string, changes: Partial<Cashback>): Promise<Cashback> {
    return this.send('PUT', () => this.api.url('/api/cashback/cashbacks/:id', { id }), changes);
  }

  get(id: string): Promise<Cashback> {
    return this.send('GET', () => this.api.url('/api/cashback/cashbacks/:id', { id }));
  }

  /** The records of one order (`cashorder`). */
  getByorder(orderId: string): Promise<ListAnswer<Cashback>> {
    return this.send('GET', () =>
      this.api.url('/api/cashback/cashbacks', undefined, { _filters: { cashorder: given(orderId, 'order id') } }),
    );
  }

  /** The signed-in user's records (the backend's filter key is `__auths`). */
  getme(): Promise<ListAnswer<Cashback>> {
    return this.send('GET', () =>
      this.api.url('/api/cashback/cashbacks', undefined, { _filters: { __auths: given(this.accountId(), 'account id') } }),
    );
  }

  /** The steps paid on one `Cashback`. */
  getItem(cashbackId: string): Promise<ListAnswer<CashbackItem>> {
    return this.send('GET', () =>
      this.api.url('/api/cashback/cashbackItems', undefined, { _filters: { cashback: given(cashbackId, 'cashback id') } }),
    );
  }

  /** The signed-in user's steps (filter key `__auths`). */
  getmeItem(): Promise<ListAnswer<CashbackItem>> {
    return this.send('GET', () =>
      this.api.url('/api/cashback/cashbackItems', undefined, { _filters: { __auths: given(this.accountId(), 'account id') } }),
    );
  }

  /** The ten newest steps of all users. */
  getAllItem(): Promise<ListAnswer<CashbackItem>> {
    return this.send('GET', () =>
      this.api.url('/api/cashback/cashbackItems', undefined, { _options: { limit: 10, sort: '-createdAt' } }),
    );
  }

  postItem(item: Omit<CashbackItem, '_id'>): Promise<CashbackItem> {
    return this.send('POST', () => this.api.url('/api/cashback/cashbackItems'), item);
  }

  /** The cashback rules; the first one counts. */
  async getRuler(): Promise<ListAnswer<CashbackRuler>> {
    const data = await this.send<ListAnswer<CashbackRuler>>(
      'GET',
      () => this.api.url('/api/cashback/cashbackRulers'),
      undefined,
      true,
    );
    console.log('[cashback] rules:', data);
    return data;
  }

  /** The applications of one order (matched on `cashback` = the order id). */
  findVerify(orderId: string): Promise<ListAnswer<CashbackVerify>> {
    return this.send('GET', () =>
      this.api.url('/api/cashback/cashbackVerifies', undefined, { _filters: { cashback: given(orderId, 'order id') } }),
    );
  }

  postVerify(verify: Omit<CashbackVerify, '_id'>): Promise<CashbackVerify> {
    return this.send('POST', () => this.api.url('/api/cashback/cashbackVerifies'), verify);
  }

  putVerify(id: string, changes: Partial<CashbackVerify>): Promise<CashbackVerify> {
    return this.send('PUT', () => this.api.url('/api/cashback/cashbackVerifies/:id', { id }), changes);
  }

  /** The signed-in account id; undefined when signed out, which the URL helper refuses as a filter value. */
  private accountId(): string | undefined {
    const id = this.auth.info._id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }
}
