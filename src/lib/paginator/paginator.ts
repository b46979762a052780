import { injectorFor } from '../../core/context';
import { HttpClient, type HttpResponseLike, type RequestHeaders } from '../backend/http-client';
import { apiUrl } from '../backend/url';
import { logFailure } from '../log';

/** One page of a backend list. */
export interface ListAnswer<T = any> {
  docs: T[];
  total?: number;
}

export interface PaginatorParams<T = any> {
  /** The list URL (root plus path); may stay empty until the page sets it. */
  url: string;
  /** Turns the HTTP answer into the list answer; by default its body read as JSON. */
  map?: (res: HttpResponseLike) => ListAnswer<T> | Promise<ListAnswer<T>>;
  /** Sent as `_filters`. */
  filters?: Record<string, unknown>;
  /** Sent as `_options`, beside `limit` and `skip`. */
  options?: Record<string, unknown>;
  headers?: RequestHeaders;
  /** Load the first page as soon as the element is connected. */
  autoLoad?: boolean;
}

/** The event of ion-infinite-scroll (`ionInfinite`) or ion-refresher (`ionRefresh`). */
export interface CompletableEvent {
  target?: EventTarget | null;
  detail?: unknown;
}

export const PAGE_SIZE = 10;

/** Completes a pull-to-refresh or infinite-scroll event without loading anything. */
export function completeEvent(event: CompletableEvent | undefined): void {
  (event?.target as { complete?: () => void } | null | undefined)?.complete?.();
}

/** Pull-to-refresh of a list only some may see: otherwise the list is emptied and the event completed. */
export function refreshIf(paginator: Paginator | null, allowed: boolean, event: CompletableEvent): void {
  if (paginator && allowed) {
    void paginator.refresh(event);
    return;
  }
  paginator?.clear();
  completeEvent(event);
}

/** The infinite scroll's next page of a list only some may see: otherwise the event is completed. */
export function nextIf(paginator: Paginator | null, allowed: boolean, event: CompletableEvent): void {
  if (paginator && allowed) void paginator.next(event);
  else completeEvent(event);
}

async function jsonList(res: HttpResponseLike): Promise<ListAnswer> {
  return JSON.parse(await res.text()) as ListAnswer;
}

interface Load {
  generation: number;
  promise: Promise<void>;
}

/**
 * `qvi-paginator`: loads a backend list page by page into `items`, through the HttpClient of the
 * page module it sits in. It draws nothing: the list markup the page puts inside it stays as it
 * is. After every change of `items` it dispatches a bubbling `itemschange` event.
 *
 * Pages are asked with `_options` {...options, limit, skip} and `_filters`. The list has ended
 * when a page brings fewer than `limit` docs or `items` reaches `total`. One load runs at a time
 * (a `next` during a load joins it); an answer that arrives after `clear`, `refresh` or a new
 * `params` is dropped; a failed load leaves `items` as they were.
 */
export class Paginator<T = any> extends HTMLElement {
  items: T[] = [];
  /** Whether the last page has been loaded. */
  ended = false;
  readonly limit = PAGE_SIZE;

  private _params?: PaginatorParams<T>;
  private generation = 0;
  private current?: Load;
  private autoStarted = false;
  /** Infinite scrolls disabled at the end of the list, enabled again when the list restarts. */
  private readonly disabledScrolls = new Set<EventTarget & { disabled?: boolean }>();

  get params(): PaginatorParams<T> | undefined {
    return this._params;
  }

  set params(value: PaginatorParams<T> | undefined) {
    if (value === this._params) return;
    this._params = value;
    this.generation++;
    this.current = undefined;
    this.maybeAutoLoad();
  }

  connectedCallback(): void {
    this.maybeAutoLoad();
  }

  /** Empties `items`; the next load starts again at the first page. */
  clear(): void {
    this.generation++;
    this.current = undefined;
    this.ended = false;
    this.enableScrolls();
    this.setItems([]);
  }

  /** Loads the following page and appends it; completes the infinite-scroll event when done. */
  next(event?: CompletableEvent): Promise<void> {
    if (this.current && this.current.generation === this.generation) {
      const joined = this.current.promise;
      return joined.then(() => this.complete(event, this.ended));
    }
    if (this.ended) {
      this.complete(event, true);
      return Promise.resolve();
    }
    return this.start(false, event);
  }

  /** Loads the first page again in place of `items`; completes the refresher event when done. */
  refresh(event?: CompletableEvent): Promise<void> {
    this.generation++;
    this.current = undefined;
    return this.start(true, event);
  }

  private maybeAutoLoad(): void {
    if (this.autoStarted || !this.isConnected || !this._params?.autoLoad || !this._params.url) return;
    this.autoStarted = true;
    void this.next();
  }

  private start(replace: boolean, event?: CompletableEvent): Promise<void> {
    const generation = this.generation;
    const promise: Promise<void> = this.load(generation, replace).then(() => {
      if (this.current?.promise === promise) this.current = undefined;
      this.complete(event, this.ended && !replace);
    });
    this.current = { generation, promise };
    return promise;
  }

  private async load(generation: number, replace: boolean): Promise<void> {
    const params = this._params;
    if (!params || !params.url) return;
    const skip = replace ? 0 : this.items.length;
    try {
      const url = apiUrl(params.url, '', undefined, {
        _filters: params.filters,
        _options: { ...(params.options ?? {}), limit: this.limit, skip },
      });
      const http = injectorFor(this).get(HttpClient);
      const res = await http.get(url, params.headers);
      if (generation !== this.generation) return;
      if (res.status < 200 || res.status > 299) throw new Error(`列表请求失败（状态 ${res.status}）`);
      const answer = await (params.map ?? jsonList)(res);
      if (generation !== this.generation) return;
      const docs = answer?.docs;
      if (!Array.isArray(docs)) throw new Error('列表答复中没有记录');
      const items = replace ? [...docs] : [...this.items, ...docs];
      const total = typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : undefined;
      this.ended = docs.length < this.limit || (total !== undefined && items.length >= total);
      if (replace) this.enableScrolls();
      this.setItems(items);
    } catch (e) {
      if (generation !== this.generation) return;
      let path = params.url;
      try {
        path = new URL(params.url).pathname;
      } catch {
        /* keep as given */
      }
      logFailure(`[paginator] loading ${path} failed`, e);
    }
  }

  /** Completes an infinite-scroll or refresher event; an infinite scroll is disabled once the list has ended. */
  private complete(event: CompletableEvent | undefined, ended: boolean): void {
    const target = event?.target as (EventTarget & { complete?: () => unknown; disabled?: boolean; tagName?: string }) | null | undefined;
    if (target && typeof target.complete === 'function') target.complete();
    else {
      const detail = event?.detail as { complete?: () => unknown } | undefined;
      if (detail && typeof detail.complete === 'function') detail.complete();
    }
    if (ended && target && target.tagName === 'ION-INFINITE-SCROLL') {
      target.disabled = true;
      this.disabledScrolls.add(target);
    }
  }

  private enableScrolls(): void {
    for (const s of this.disabledScrolls) s.disabled = false;
    this.disabledScrolls.clear();
  }

  private setItems(items: T[]): void {
    this.items = items;
    this.dispatchEvent(new CustomEvent('itemschange', { bubbles: true, composed: true, detail: { items } }));
  }
}

if (!customElements.get('qvi-paginator')) customElements.define('qvi-paginator', Paginator);

declare global {
  interface HTMLElementTagNameMap {
    'qvi-paginator': Paginator;
  }
}
