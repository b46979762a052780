// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../../core/injector';
import { Fetch, FetchError } from '../backend/fetch';
import { RecordingFetch } from '../../test/kit';
import { Paginator, nextIf, refreshIf, type PaginatorParams } from './paginator';

/**
 * `n` is the row's position in the served list, so the values in `items` show which pages were
 * loaded and in what order.
 */
interface Doc {
  n: number;
}

/** The list route over the recording transport: serves `docs` by `_options.skip/limit`; `hold` keeps answers until `release`. */
function listBackend() {
  const transport = new RecordingFetch();
  // Resolvers of the requests that are waiting because `hold` was on when they arrived.
  const held: (() => void)[] = [];
  const state = {
    transport,
    docs: [] as Doc[],
    total: undefined as number | undefined,
    fail: undefined as 'status' | 'transport' | undefined,
    hold: false,
    // Built anew from the transport's calls at each read, so an array taken earlier does not grow
    // with later requests.
    get requests() {
      return transport.calls.map((c) => ({ url: c.url, query: c.query as Record<string, any>, headers: c.headers }));
    },
    // Emptying `held` before running the resolvers means none is called twice. `hold` itself stays
    // on, so a request made afterwards waits for another `release`.
    release() {
      held.splice(0).forEach((go) => go());
    },
  };
  transport.on('GET', '/api/eshop/orders/me', async (c) => {
    // The wait comes before `fail` and `docs` are read, so a held request is answered from the
    // state at the time of release, not at the time of asking.
    if (state.hold) await new Promise<void>((go) => held.push(go));
    if (state.fail === 'transport') throw new FetchError('fetch failed', 0);
    const { skip, limit } = c.query._options as { skip: number; limit: number };
    // A slice past the end is just shorter: with 23 docs, skip 20 and limit 10 give 3 rows. Unless
    // a test sets `total`, the real count is sent.
    const body = { docs: state.docs.slice(skip, skip + limit), total: state.total ?? state.docs.length };
    // A 500 still carries a well-formed list, so a paginator that looked only at the body would
    // wrongly accept it.
    return { status: state.fail === 'status' ? 500 : 200, data: body };
  });
  return state;
}

function docs(count: number): Doc[] {
  return Array.from({ length: count }, (_, n) => ({ n }));
}

/**
 * `target` and `t` are the same object, typed once for the paginator and once for the assertions.
 * The tag decides whether the paginator may disable the target: it does so only for
 * ION-INFINITE-SCROLL.
 */
function fakeEvent(tag: 'ION-INFINITE-SCROLL' | 'ION-REFRESHER') {
  const target = { tagName: tag, disabled: false, complete: vi.fn() };
  return { target: target as unknown as EventTarget, t: target };
}

let http: ReturnType<typeof listBackend>;
let host: HTMLElement & { injector?: Injector };
let changes: number;

/**
 * `params` is set before the element is appended, so with `autoLoad` the setter finds it
 * unconnected and the load starts from `connectedCallback`. Pass `connect` as false to check the
 * state before that.
 */
function mount(params: Partial<PaginatorParams<Doc>>, connect = true): Paginator<Doc> {
  const p = document.createElement('qvi-paginator') as Paginator<Doc>;
  p.innerHTML = '<ion-list><ion-item>row</ion-item></ion-list>';
  p.params = {
    url: 'http://b/api/eshop/orders/me',
    map: async (r) => JSON.parse(await r.text()),
    ...params,
  };
  if (connect) host.append(p);
  return p;
}

beforeEach(() => {
  document.body.innerHTML = '';
  http = listBackend();
  host = document.createElement('div');
  // The paginator looks up its HttpClient from its place in the document, so the recording
  // transport is provided on the element it is appended to.
  host.injector = new Injector(undefined, [{ provide: Fetch, useValue: http.transport }]);
  document.body.append(host);
  changes = 0;
  // Listening on the parent works only because `itemschange` bubbles, so the counter checks that
  // as well.
  host.addEventListener('itemschange', () => changes++);
});

describe('qvi-paginator', () => {
  it('appends pages with limit/skip beside the page options, and stops at the end', async () => {
    http.docs = docs(23);
    const p = mount({
      filters: { status: 'paid' },
      options: { sort: '-createdAt', populate: 'product' },
      headers: { Authorization: 'Bearer a' },
    });
    const markup = p.innerHTML;
    await p.next();
    await p.next();
    expect(p.items.map((d) => d.n)).toEqual(docs(20).map((d) => d.n));
    const ev = fakeEvent('ION-INFINITE-SCROLL');
    await p.next(ev);
    expect(p.items).toHaveLength(23);
    expect(p.ended).toBe(true);
    expect(ev.t.complete).toHaveBeenCalledTimes(1);
    expect(ev.t.disabled).toBe(true);
    // `skip` is the number of items already held, hence 0, 10 and 20. The third page brings 3
    // docs, fewer than the limit of 10, and that ends the list.
    expect(http.requests.map((r) => r.query)).toEqual(
      [0, 10, 20].map((skip) => ({
        _filters: { status: 'paid' },
        _options: { sort: '-createdAt', populate: 'product', limit: 10, skip },
      })),
    );
    expect(http.requests[0].headers).toEqual({ Authorization: 'Bearer a' });

    // Once ended, `next` sends nothing but must still complete the event, or the scroll's spinner
    // would stay.
    const after = fakeEvent('ION-INFINITE-SCROLL');
    await p.next(after);
    expect(http.requests).toHaveLength(3);
    expect(after.t.complete).toHaveBeenCalledTimes(1);
    expect(p.items).toHaveLength(23);
    expect(p.innerHTML).toBe(markup);
    // One event for each of the three pages; the fourth `next` leaves `items` alone and so
    // dispatches none.
    expect(changes).toBe(3);
  });

  // The second page is full, so its length does not show the end; 20 items against a total of 20
  // does. Without that check a third, empty page would be requested.
  it('ends when items reach total even on a full page', async () => {
    http.docs = docs(20);
    const p = mount({});
    await p.next();
    await p.next();
    expect(p.ended).toBe(true);
    await p.next();
    expect(http.requests).toHaveLength(2);
  });

  it('reads url, filters and headers anew at each request', async () => {
    http.docs = docs(30);
    const p = mount({ headers: null });
    await p.next();
    // Changing fields in place bypasses the `params` setter, so nothing restarts by itself. The
    // `clear` below brings `skip` back to 0, and the load then reads the changed fields.
    p.params!.headers = { Authorization: 'Bearer b' };
    p.params!.filters = { status: 'shipping' };
    p.clear();
    await p.next();
    expect(http.requests[0].headers).toEqual({});
    expect(http.requests[1].headers).toEqual({ Authorization: 'Bearer b' });
    expect(http.requests[1].query._filters).toEqual({ status: 'shipping' });
    expect(http.requests[1].query._options.skip).toBe(0);
  });

  it('clear restarts at the first page and re-enables an ended infinite scroll', async () => {
    http.docs = docs(5);
    const p = mount({});
    const ev = fakeEvent('ION-INFINITE-SCROLL');
    await p.next(ev);
    expect(ev.t.disabled).toBe(true);
    p.clear();
    expect(p.items).toEqual([]);
    expect(ev.t.disabled).toBe(false);
    await p.next();
    expect(p.items).toHaveLength(5);
    expect(http.requests.map((r) => r.query._options.skip)).toEqual([0, 0]);
  });

  it('refresh replaces items with the first page and completes the refresher', async () => {
    http.docs = docs(25);
    const p = mount({});
    await p.next();
    await p.next();
    // Adding 100 tells refreshed rows from old ones: `items` must become 100 to 109, and the next
    // page then continues from skip 10.
    http.docs = docs(25).map((d) => ({ n: d.n + 100 }));
    const ev = fakeEvent('ION-REFRESHER');
    await p.refresh(ev);
    expect(p.items.map((d) => d.n)).toEqual(docs(10).map((d) => d.n + 100));
    expect(ev.t.complete).toHaveBeenCalledTimes(1);
    await p.next();
    expect(p.items).toHaveLength(20);
  });

  it('one load at a time: a next during a load joins it', async () => {
    http.docs = docs(30);
    http.hold = true;
    const p = mount({});
    const a = fakeEvent('ION-INFINITE-SCROLL');
    const b = fakeEvent('ION-INFINITE-SCROLL');
    const first = p.next(a);
    const second = p.next(b);
    // Frees only requests that are already held, so the first `next` must have reached the backend
    // by now. The second finds a current load of the same generation and waits for its promise
    // instead of asking.
    http.release();
    await Promise.all([first, second]);
    expect(http.requests).toHaveLength(1);
    expect(p.items).toHaveLength(10);
    expect(a.t.complete).toHaveBeenCalledTimes(1);
    expect(b.t.complete).toHaveBeenCalledTimes(1);
  });

  // Each change raises the generation, which makes the running load outdated. After `clear` or new
  // params the following `next` starts its own load; after `refresh` it joins the one that
  // `refresh` started.
  it.each([
    ['clear', (p: Paginator<Doc>) => p.clear()],
    ['new params', (p: Paginator<Doc>) => (p.params = { ...p.params!, filters: { status: 'paid' } })],
    ['refresh', (p: Paginator<Doc>) => void p.refresh()],
  ])('drops an answer that arrives after %s', async (_n, change) => {
    http.docs = docs(30);
    http.hold = true;
    const p = mount({});
    const ev = fakeEvent('ION-INFINITE-SCROLL');
    const stale = p.next(ev);
    change(p);
    const fresh = p.next();
    http.release();
    await Promise.all([stale, fresh]);
    // The outdated load drops its answer but still completes its event. Were the answer kept, the
    // ten rows could appear twice.
    expect(ev.t.complete).toHaveBeenCalledTimes(1);
    // Only the newer request's page is in items, once.
    expect(p.items.map((d) => d.n)).toEqual(docs(10).map((d) => d.n));
  });

  it.each(['status', 'transport'] as const)('a failed load (%s) completes the events and keeps items', async (fail) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    http.docs = docs(30);
    const p = mount({});
    await p.next();
    const before = p.items;
    http.fail = fail;
    const scroll = fakeEvent('ION-INFINITE-SCROLL');
    const refresher = fakeEvent('ION-REFRESHER');
    await p.next(scroll);
    await p.refresh(refresher);
    // `toBe` compares the array itself: a failure must not even replace `items` with an equal
    // copy, and this holds for the failed refresh too.
    expect(p.items).toBe(before);
    expect(p.ended).toBe(false);
    expect(scroll.t.complete).toHaveBeenCalledTimes(1);
    expect(scroll.t.disabled).toBe(false);
    expect(refresher.t.complete).toHaveBeenCalledTimes(1);
    http.fail = undefined;
    // The failure left `ended` false and 10 items in place, so the same page is simply asked for
    // again.
    await p.next();
    expect(p.items).toHaveLength(20);
    vi.restoreAllMocks();
  });

  it('a filter with an absent value sends nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = mount({ filters: { __auth: undefined } });
    const ev = fakeEvent('ION-INFINITE-SCROLL');
    await p.next(ev);
    expect(http.requests).toHaveLength(0);
    expect(ev.t.complete).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('autoLoad loads the first page once when connected; an empty url waits', async () => {
    http.docs = docs(12);
    const p = mount({ autoLoad: true }, false);
    expect(http.requests).toHaveLength(0);
    host.append(p);
    await vi.waitFor(() => expect(p.items).toHaveLength(10));
    // Moving the element runs `connectedCallback` again; `autoStarted` is what prevents a second
    // load.
    host.append(p); // moving it does not load again (a load would have asked at once)
    expect(http.requests).toHaveLength(1);

    const idle = mount({ url: '' });
    await idle.next();
    expect(http.requests).toHaveLength(1);
  });

  it('a list only some may see: refreshIf and nextIf load when allowed, else complete the event without asking', async () => {
    http.docs = docs(25);
    const p = mount({});
    await p.next();
    const refresher = fakeEvent('ION-REFRESHER');
    const scroll = fakeEvent('ION-INFINITE-SCROLL');
    // A refused `nextIf` only completes the event, while a refused `refreshIf` also clears the
    // list, which is why `items` is empty below with the request count still 1.
    nextIf(p, false, scroll);
    refreshIf(p, false, refresher);
    expect([p.items, http.requests.length, refresher.t.complete.mock.calls.length, scroll.t.complete.mock.calls.length]).toEqual([[], 1, 1, 1]);
    refreshIf(null, true, refresher);
    expect(refresher.t.complete).toHaveBeenCalledTimes(2);
    // `refreshIf` returns no promise, so the test waits for `complete`, which the paginator calls
    // after the load has filled `items`.
    await new Promise<void>((done) => {
      refresher.t.complete.mockImplementation(() => done());
      refreshIf(p, true, refresher);
    });
    expect(p.items).toHaveLength(10);
  });

  it('is registered once', async () => {
    expect(customElements.get('qvi-paginator')).toBe(Paginator);
    // Resetting the modules makes the import evaluate the file again and create a second class,
    // while the element registry stays. Defining a name twice throws, so this import succeeds only
    // because the file checks the registry first.
    vi.resetModules();
    const again = await import('./paginator');
    expect(again.Paginator).not.toBe(Paginator);
    expect(customElements.get('qvi-paginator')).toBe(Paginator);
  });
});
