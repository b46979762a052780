import { Backend, type AuthMode } from '../lib/backend/request';
import { MissingIdError } from '../lib/backend/url';
import type { ListAnswer } from '../lib/paginator/paginator';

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
  if (typeof value !== 'string' || value === '') throw new MissingIdError(`缺少${name}`);
  return value;
}

/**
 * The client of the four cashback collections under /api/cashback/. Every operation is one
 * bearer request and answers the answer's `data`; a failed request rejects with the transport's
 * error. Nothing is kept or cached. Signed out, nothing is sent (`SignedOutError`), except the
 * list of everyone's newest items, which is public. An absent id or filter value sends nothing.
 */
export class CashbackProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  private send<T>(method: 'GET' | 'POST' | 'PUT', template: string, spec: { id?: string; query?: Record<string, unknown>; body?: unknown; auth?: AuthMode } = {}): Promise<T> {
    const { id, query, body, auth } = spec;
    return this.backend
      .request<T>(method, template, { params: id === undefined ? undefined : { id }, query, body, auth })
      .then((res) => res.data);
  }

  /** Creates a buyer's cashback record. */
  post(record: Omit<Cashback, '_id'>): Promise<Cashback> {
    return this.send('POST', '/api/cashback/cashbacks', { body: record });
  }

  /** Changes the fields given of one record. */
  put(id: string, changes: Partial<Cashback>): Promise<Cashback> {
    return this.send('PUT', '/api/cashback/cashbacks/:id', { id, body: changes });
  }

  get(id: string): Promise<Cashback> {
    return this.send('GET', '/api/cashback/cashbacks/:id', { id });
  }

  /** The records of one order (`cashorder`). */
  async getByorder(orderId: string): Promise<ListAnswer<Cashback>> {
    return this.send('GET', '/api/cashback/cashbacks', { query: { _filters: { cashorder: given(orderId, '订单编号') } } });
  }

  /** The signed-in user's records (the backend's filter key is `__auths`). */
  async getme(): Promise<ListAnswer<Cashback>> {
    return this.send('GET', '/api/cashback/cashbacks', { query: { _filters: { __auths: this.backend.account() } } });
  }

  /** The steps paid on one `Cashback`. */
  async getItem(cashbackId: string): Promise<ListAnswer<CashbackItem>> {
    return this.send('GET', '/api/cashback/cashbackItems', { query: { _filters: { cashback: given(cashbackId, '返现编号') } } });
  }

  /** The signed-in user's steps (filter key `__auths`). */
  async getmeItem(): Promise<ListAnswer<CashbackItem>> {
    return this.send('GET', '/api/cashback/cashbackItems', { query: { _filters: { __auths: this.backend.account() } } });
  }

  /** The ten newest steps of all users; sent signed out too, then without the Authorization header. */
  getAllItem(): Promise<ListAnswer<CashbackItem>> {
    return this.send('GET', '/api/cashback/cashbackItems', { query: { _options: { limit: 10, sort: '-createdAt' } }, auth: 'optional' });
  }

  postItem(item: Omit<CashbackItem, '_id'>): Promise<CashbackItem> {
    return this.send('POST', '/api/cashback/cashbackItems', { body: item });
  }

  /** The cashback rules; the first one counts. */
  async getRuler(): Promise<ListAnswer<CashbackRuler>> {
    const data = await this.send<ListAnswer<CashbackRuler>>('GET', '/api/cashback/cashbackRulers');
    console.log('[cashback] rules:', data);
    return data;
  }

  /** The applications of one order (matched on `cashback` = the order id). */
  async findVerify(orderId: string): Promise<ListAnswer<CashbackVerify>> {
    return this.send('GET', '/api/cashback/cashbackVerifies', { query: { _filters: { cashback: given(orderId, '订单编号') } } });
  }

  postVerify(verify: Omit<CashbackVerify, '_id'>): Promise<CashbackVerify> {
    return this.send('POST', '/api/cashback/cashbackVerifies', { body: verify });
  }

  putVerify(id: string, changes: Partial<CashbackVerify>): Promise<CashbackVerify> {
    return this.send('PUT', '/api/cashback/cashbackVerifies/:id', { id, body: changes });
  }

}
