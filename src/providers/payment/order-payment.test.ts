/*
 * Runs OrderPayment's wallet, WeChat and charge payments against a fake backend that keeps one
 * user and one order in memory. Most tests load the page, make a chosen write fail or lose its
 * answer, then tap again and check that the payment continues without taking money or points
 * twice. Evidence comes from the backend's call log and state, the WeChat log, the notices and the
 * pushed pages. The payment ledger is created once per test, so a second OrderPayment built from
 * the same `deps` sees what the first one left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../../core/injector';
import type { OverlayPort } from '../../core/overlay-port';
import { Api } from '../../lib/backend/api';
import { Auth, authStorageAdapter } from '../../lib/backend/auth';
import { CachedGet } from '../../lib/backend/cached-get';
import { Fetch } from '../../lib/backend/fetch';
import { Backend } from '../../lib/backend/request';
import { HttpClient } from '../../lib/backend/http-client';
import { decodeJwt } from '../../lib/backend/jwt';
import { MemoryStorage } from '../../lib/backend/storage';
import { inOneHour, makeToken } from '../../lib/backend/test-tokens';
import { Payments } from './payments';
import { FakeWechat } from '../../native/wechat';
import { EshopOrderProvider } from '../eshop-order.provider';
import { BalanceService, UserInfoProvider } from '../user-info.provider';
import { WalletRecordProvider } from '../wallet-record.provider';
import { OUTCOME_UNKNOWN_TEXT, OrderPayment, PaymentLedger } from './order-payment';

const ROOT = 'http://b.test';

interface Call {
  method: string;
  path: string;
  body?: any;
}

/** A recording stand-in for the backend: the user's record, one order, and scripted failures. */
class FakeBackend {
  calls: Call[] = [];
  /**
   * With the order below, a full payment leaves a wallet of 150 - 100 = 50 and points of 30 - 20 =
   * 10, the figures many tests expect.
   */
  user: Record<string, unknown> = { _id: 'u1', __auth: 'acc1', nickname: '鹿', wallet: 150, points: 30 };
  order: Record<string, unknown> = { _id: 'o1', id: 'o1', status: 'pending', amount: 100, point: 20, items: [] };
  /**
   * How many more calls of a "METHOD /path" key are answered with a 500 without being applied.
   */
  failures = new Map<string, number>();
  walletRecords: Record<string, unknown>[] = [];
  /** Runs before each read of the user's record (n counts the reads from 1). */
  beforeReadingMe?: (n: number) => void;
  private readsOfMe = 0;
  /** Replaces the answer of the user's record write. */
  putMeAnswer?: unknown;

  /**
   * Models a write that did not happen: the 500 is returned before the switch, so the user, order
   * and records stay as they were. Compare loseNext, where the write does happen.
   */
  failNext(key: string, times = 1) {
    this.failures.set(key, times);
  }

  /** The next call of `key` is applied, then its answer is lost. */
  losing = new Set<string>();
  loseNext(key: string) {
    this.losing.add(key);
  }

  /**
   * An arrow property, because it is installed as the global fetch and called without its object.
   */
  handle = async (url: string, init: RequestInit = {}) => {
    // The request is applied first and the error thrown afterwards, which is what a lost answer
    // looks like: the state has changed but the caller only sees a network failure.
    const answer = await this.answer(url, init);
    const key = `${init.method ?? 'GET'} ${new URL(url).pathname}`;
    // delete() is true only when the key was present, so one loseNext loses one answer.
    if (this.losing.delete(key)) throw new TypeError('Failed to fetch');
    return answer;
  };

  private answer = async (url: string, init: RequestInit = {}) => {
    const u = new URL(url);
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    // Logged before the failure check, so refused calls also show up in `calls` and writes().
    this.calls.push({ method, path: u.pathname, ...(body !== undefined ? { body } : {}) });
    // Built from the path alone; a query string does not affect which route or scripted failure
    // matches.
    const key = `${method} ${u.pathname}`;
    const left = this.failures.get(key) ?? 0;
    if (left > 0) {
      this.failures.set(key, left - 1);
      return new Response(JSON.stringify({ message: 'backend down' }), { status: 500 });
    }
    const ok = (data: unknown, status = 200) => new Response(JSON.stringify(data), { status });
    switch (key) {
      case 'GET /api/eshop/orders/me/o1':
        return ok(this.order);
      case 'PUT /api/eshop/orders/o1':
        // Only the status is taken from the body; the order's other fields keep their stored
        // values.
        this.order = { ...this.order, status: body.status };
        return ok(this.order);
      case 'GET /api/userInfos/me':
        this.readsOfMe++;
        // Runs before the answer is built, so a change made in the hook is already visible in that
        // same read.
        this.beforeReadingMe?.(this.readsOfMe);
        return ok(this.user);
      case 'PUT /api/userInfos/me':
        // Merged like a partial update: fields the body leaves out, such as marks from an earlier
        // write, stay in the record.
        this.user = { ...this.user, ...body };
        // The record is updated even when putMeAnswer replaces the reply, so the answer can differ
        // from what was stored.
        return ok(this.putMeAnswer ?? this.user);
      case 'POST /api/WalletRecords': {
        const record = { _id: `w${this.walletRecords.length + 1}`, ...body };
        this.walletRecords.push(record);
        return ok(record, 201);
      }
      case 'GET /api/WalletRecords':
        return ok({ docs: this.walletRecords, total: this.walletRecords.length });
      case 'POST /api/wxpays':
        return ok({ appid: 'wxA', partnerid: 'P', prepayid: 'PP', noncestr: 'N', timestamp: '123', sign: 'S' });
      default:
        return new Response(JSON.stringify({ message: 'no route' }), { status: 404 });
    }
  };

  /**
   * Anything but a GET counts as a write, including the request for WeChat parameters and calls
   * that failed.
   */
  writes(): Call[] {
    return this.calls.filter((c) => c.method !== 'GET');
  }
}

class FakeOverlays {
  notices: string[] = [];
  native: string[] = [];
  loadings = 0;
  /**
   * Loading indicators shown and not yet dismissed; 0 after a payment means none was left on
   * screen.
   */
  open = 0;
  /**
   * The role each alert answers with. Tests set it to 'cancel' to decline the simulated charge.
   */
  alertRole = 'confirm';
  async notice(header: string, message?: string) {
    this.notices.push(message === undefined ? header : `${header}|${message}`);
    return undefined;
  }
  nativeAlert(text: string) {
    this.native.push(text);
  }
  async loading() {
    this.loadings++;
    this.open++;
    return { dismiss: async () => void this.open-- };
  }
  async alert(opts: { header?: string; message?: string }) {
    this.notices.push(`${opts.header}|${opts.message}`);
    return this.alertRole;
  }
}

let backend: FakeBackend;
let overlays: FakeOverlays;
let wechat: FakeWechat;
let pushed: string[];
let ledger: PaymentLedger;
let deps: ConstructorParameters<typeof OrderPayment>[0];

beforeEach(async () => {
  backend = new FakeBackend();
  overlays = new FakeOverlays();
  wechat = new FakeWechat();
  pushed = [];
  // The ledger has its own store, separate from the token's and the cache's, and a new one for
  // each test, so no unfinished payment carries over.
  ledger = new PaymentLedger(new MemoryStorage());
  vi.stubGlobal('fetch', backend.handle);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const auth = new Auth();
  // Auth is set up on an empty store first and then given the token; its account id matches the
  // user's `__auth`.
  await auth.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
  await auth.signJwt(makeToken({ _id: 'acc1', exp: inOneHour() }));
  const api = new Api(ROOT);
  const cachedGet = new CachedGet(new MemoryStorage(), auth, new HttpClient());
  const backendCalls = new Backend(api, auth, new Fetch(), new Injector(undefined, [{ provide: CachedGet, useValue: cachedGet }]));
  const users = new UserInfoProvider(backendCalls);
  deps = {
    auth,
    backend: backendCalls,
    orders: new EshopOrderProvider(backendCalls),
    users,
    balance: new BalanceService(users),
    walletRecords: new WalletRecordProvider(backendCalls),
    wechat,
    payments: new Payments(new HttpClient(), api),
    overlays: overlays as unknown as OverlayPort,
    ledger,
    nav: { push: (p: string) => void pushed.push(p), popToRoot: () => void pushed.push('<root>') },
  };
});

afterEach(() => {
  // Also drops the fetch stubs some charge tests install over the backend's.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Loads the page for order o1 and picks the method. The log is cleared afterwards, so tests see
 * only what the payment itself sends, but the count of user reads carries on from the load.
 */
async function loadedPayment(method: 'wechatpay' | 'balancepay' = 'balancepay') {
  const p = new OrderPayment(deps);
  await p.load('o1');
  p.method = method;
  backend.calls = [];
  return p;
}

describe('wallet payment', () => {
  it('debits, then sets the status, then posts the record, then opens the success page', async () => {
    const p = await loadedPayment();
    expect(p.count).toBe(30);
    await p.choosePayway();
    // Order and bodies both matter here. The debit takes 100 from the wallet and 20 points in a
    // single write and adds a mark naming this payment; the record then carries the resulting
    // balance of 50.
    expect(backend.writes()).toEqual([
      { method: 'PUT', path: '/api/userInfos/me', body: { _id: 'u1', __auth: 'acc1', nickname: '鹿', wallet: 50, points: 10, balanceMarks: ['payment:o1:debit'] } },
      { method: 'PUT', path: '/api/eshop/orders/o1', body: { _id: 'o1', id: 'o1', status: 'processing', amount: 100, point: 20, items: [] } },
      { method: 'POST', path: '/api/WalletRecords', body: { money: 100, types: 'post', balance: 50, __auth: 'acc1' } },
    ]);
    expect(pushed).toEqual(['PaySuccessPage']);
    expect(overlays.open).toBe(0);
    expect(overlays.notices).toEqual([]);
  });

  it('computes in whole fen', async () => {
    // 100.3 is 10030 fen and 0.1 is 10 fen, leaving 10020 fen, written back as 100.2.
    backend.user.wallet = 100.3;
    backend.order.amount = 0.1;
    backend.order.point = 0;
    const p = await loadedPayment();
    await p.yepay();
    expect(backend.user.wallet).toBe(100.2);
    expect(backend.writes()[2].body).toMatchObject({ money: 0.1, balance: 100.2 });
  });

  // Each row falls just short of the price of 100 and 20 points. The undefined wallet disappears
  // in the JSON answer, so the page sees a record without that field.
  it.each([
    ['a wallet of 99.5', { wallet: 99.5 }, '发生错误|余额不足!'],
    ['points of 19', { points: 19 }, '发生错误|积分不足!'],
    ['no wallet at all', { wallet: undefined }, '发生错误|余额不足!'],
  ])('with %s writes nothing', async (_name, user, notice) => {
    Object.assign(backend.user, user);
    const p = await loadedPayment();
    await p.yepay();
    expect(backend.writes()).toEqual([]);
    expect(overlays.notices).toEqual([notice]);
    expect(pushed).toEqual([]);
  });

  it.each([
    ['processing', 'wechatpay'],
    ['paid', 'balancepay'],
  ])('refuses an order that is %s (%s) and sends nothing', async (status, method) => {
    // Set before the page loads, so the refusal rests on the status already loaded: not even a
    // read is sent.
    backend.order.status = status;
    const p = await loadedPayment(method as 'wechatpay');
    await p.choosePayway();
    expect(backend.calls).toEqual([]);
    expect(overlays.notices).toEqual(['发生错误|订单状态不可支付：' + status]);
  });

  it('a failed debit writes no status and a retry pays once', async () => {
    const p = await loadedPayment();
    backend.failNext('PUT /api/userInfos/me');
    await p.yepay();
    expect(backend.writes().map((c) => c.path)).toEqual(['/api/userInfos/me']);
    expect(backend.user.wallet).toBe(150);
    // Even a 500 is reported as an unknown outcome rather than a plain failure, as the app cannot
    // tell from it whether the write took effect.
    expect(overlays.notices).toEqual([`发生错误|${OUTCOME_UNKNOWN_TEXT}`]);
    expect(pushed).toEqual([]);
    // The first debit was not applied, so this tap has to send it: 150 becomes 50 once.
    await p.yepay();
    expect(backend.user).toMatchObject({ wallet: 50, points: 10 });
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('a failed status write shows the error, and a retry writes the status without a second debit', async () => {
    const p = await loadedPayment();
    backend.failNext('PUT /api/eshop/orders/o1');
    await p.yepay();
    expect(overlays.notices).toEqual([`发生错误|${OUTCOME_UNKNOWN_TEXT}`]);
    expect(pushed).toEqual([]);
    // The debit went through and the status write was tried, but no wallet record may follow until
    // the status is set.
    expect(backend.writes().map((c) => c.path)).toEqual(['/api/userInfos/me', '/api/eshop/orders/o1']);

    backend.calls = [];
    // A new page for the same order continues where the payment stopped.
    const again = new OrderPayment(deps);
    await again.load('o1');
    again.method = 'balancepay';
    await again.choosePayway();
    // The debit is absent from this list: the shared ledger lets the new page pick up at the
    // status write.
    expect(backend.writes().map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /api/eshop/orders/o1', 'POST /api/WalletRecords']);
    expect(backend.writes()[1].body).toEqual({ money: 100, types: 'post', balance: 50, __auth: 'acc1' });
    expect(backend.user).toMatchObject({ wallet: 50, points: 10 });
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('a wallet spent elsewhere between the check and the debit is refused at the debit, nothing written', async () => {
    const p = await loadedPayment();
    // The first read (the check) sees 150; the read just before the write sees 60.
    backend.beforeReadingMe = (n) => {
      // The count includes the read made while loading. From this read on the wallet is 60, too
      // little for an amount of 100, although the earlier check passed with 150.
      if (n === 3) backend.user.wallet = 60;
    };
    await p.yepay();
    expect(backend.writes()).toEqual([]);
    expect(backend.user.wallet).toBe(60);
    expect(overlays.notices).toEqual(['发生错误|余额不足!']);
    // The refusal happens inside the payment, so the loading indicator must be gone as well.
    expect(overlays.open).toBe(0);
    expect(pushed).toEqual([]);
  });

  it('the record carries the wallet the app wrote, whatever the write answers', async () => {
    // The reply holds no wallet field, so the balance of 50 in the record cannot have been taken
    // from it.
    backend.putMeAnswer = { ok: true };
    const p = await loadedPayment();
    await p.yepay();
    expect(backend.writes()[2].body).toEqual({ money: 100, types: 'post', balance: 50, __auth: 'acc1' });
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('a failed wallet record stops the payment with the error; a retry writes the record once and opens the success page', async () => {
    const p = await loadedPayment();
    backend.failNext('POST /api/WalletRecords');
    await p.yepay();
    expect(overlays.notices).toEqual([`发生错误|${OUTCOME_UNKNOWN_TEXT}`]);
    expect(pushed).toEqual([]);
    expect(backend.order.status).toBe('processing');
    // The order is already 'processing' on the backend, a status that refuses a fresh payment. An
    // unfinished payment has to be continued all the same, or its record would be missing for
    // good.
    await p.choosePayway();
    // The failed post stored nothing, so a single record with the first id shows that the retry
    // posted exactly one.
    expect(backend.walletRecords).toEqual([{ _id: 'w1', money: 100, types: 'post', balance: 50, __auth: 'acc1' }]);
    expect(backend.user).toMatchObject({ wallet: 50, points: 10 });
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('a double tap pays once', async () => {
    const p = await loadedPayment();
    // Both taps start before either has finished; one pays and the other ends without a notice.
    await Promise.all([p.choosePayway(), p.choosePayway()]);
    // A tap after the payment has finished is a new attempt, refused by the status. That accounts
    // for the one notice expected below.
    await p.choosePayway();
    expect(backend.writes().filter((c) => c.path === '/api/userInfos/me')).toHaveLength(1);
    expect(backend.writes().filter((c) => c.path === '/api/WalletRecords')).toHaveLength(1);
    expect(pushed).toEqual(['PaySuccessPage']);
    expect(overlays.notices).toEqual(['发生错误|订单状态不可支付：processing']);
  });
});

describe('a wallet debit whose answer was lost', () => {
  it('is read back and not sent again; the record carries the balance the debit wrote', async () => {
    const p = await loadedPayment();
    backend.loseNext('PUT /api/userInfos/me');
    await p.choosePayway();
    expect(overlays.notices).toEqual([`发生错误|${OUTCOME_UNKNOWN_TEXT}`]);
    // The debit was applied although the user was told the outcome is unknown, so a blind resend
    // would take the money a second time.
    expect(backend.user).toMatchObject({ wallet: 50, points: 10 });
    await p.choosePayway();
    expect(backend.writes().filter((c) => c.path === '/api/userInfos/me')).toHaveLength(1);
    expect(backend.walletRecords).toEqual([{ _id: 'w1', money: 100, types: 'post', balance: 50, __auth: 'acc1' }]);
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('when another write changed the wallet meanwhile, the read cannot tell: it is not sent again', async () => {
    const p = await loadedPayment();
    backend.loseNext('PUT /api/userInfos/me');
    await p.choosePayway();
    // Overwrites only the wallet, as a write from elsewhere would. The mark left by the debit
    // stays in the user's record.
    backend.user.wallet = 80;
    await p.choosePayway();
    expect(backend.writes().filter((c) => c.path === '/api/userInfos/me')).toHaveLength(1);
    expect(backend.user.wallet).toBe(80);
    // The balance is the 50 the debit wrote, not the 80 the wallet holds now, so the record
    // describes this payment alone.
    expect(backend.walletRecords).toEqual([{ _id: 'w1', money: 100, types: 'post', balance: 50, __auth: 'acc1' }]);
    expect(pushed).toEqual(['PaySuccessPage']);
  });
});

describe('WeChat payment', () => {
  it('checks the points, asks for the parameters, pays, then writes the status and the points', async () => {
    const p = await loadedPayment('wechatpay');
    await p.choosePayway();
    // The first read of the user must come before the request for parameters, so that too few
    // points stop the payment before money is involved. The status write precedes the points
    // write.
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /api/userInfos/me',
      'GET /api/eshop/orders/me/o1',
      'GET /api/userInfos/me',
      'POST /api/wxpays',
      'PUT /api/eshop/orders/o1',
      'GET /api/userInfos/me',
      'GET /api/userInfos/me',
      'PUT /api/userInfos/me',
    ]);
    // Index 3 is the parameters request in the list above.
    expect(backend.calls[3].body).toEqual({ sum_nubs: 0, sum_price: 100, order_nub: 'o1', sum_nub: 0 });
    const [request] = wechat.log.calls[0].args as [Record<string, string>];
    // Compared as entries, so the order of the fields is checked too. `package` does not come from
    // the backend's answer; the app adds it.
    expect(Object.entries(request)).toEqual([
      ['appid', 'wxA'],
      ['partnerid', 'P'],
      ['prepayid', 'PP'],
      ['package', 'Sign=WXPay'],
      ['noncestr', 'N'],
      ['timestamp', '123'],
      ['sign', 'S'],
    ]);
    // WeChat took the money, so the wallet keeps its 150 and only the 20 points are deducted.
    expect(backend.user).toMatchObject({ wallet: 150, points: 10 });
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('a failed payment shows "Failed: " and writes nothing', async () => {
    wechat.fail('sendPaymentRequest', new Error('user cancelled'));
    const p = await loadedPayment('wechatpay');
    await p.wxpay();
    expect(overlays.native).toEqual(['Failed: user cancelled']);
    // The one non-GET call is the request for parameters; neither the order nor the user is
    // touched.
    expect(backend.writes().map((c) => c.path)).toEqual(['/api/wxpays']);
    expect(backend.order.status).toBe('pending');
    expect(pushed).toEqual([]);
  });

  it('too few points stop before any money is asked for', async () => {
    backend.user.points = 5;
    const p = await loadedPayment('wechatpay');
    await p.wxpay();
    // One read of the user is enough to stop: 5 points do not cover the 20 needed, so no
    // parameters are asked for and WeChat is not opened.
    expect(backend.calls.map((c) => c.path)).toEqual(['/api/userInfos/me']);
    expect(wechat.log.calls).toEqual([]);
    expect(overlays.notices).toEqual(['发生错误|积分不足!']);
  });

  it('after a failed status write a retry does not pay WeChat again', async () => {
    const p = await loadedPayment('wechatpay');
    backend.failNext('PUT /api/eshop/orders/o1');
    await p.wxpay();
    expect(overlays.notices).toEqual([`发生错误|${OUTCOME_UNKNOWN_TEXT}`]);
    // Points are written after the status, so the failed status write leaves them at 30. The
    // second tap completes both steps without opening WeChat again.
    expect(backend.user.points).toBe(30);
    await p.wxpay();
    expect(wechat.log.calls).toHaveLength(1);
    expect(backend.order.status).toBe('processing');
    expect(backend.user.points).toBe(10);
    expect(pushed).toEqual(['PaySuccessPage']);
  });
});

describe('WeChat payment with points that fell short after paying', () => {
  it('marks the order "processing", leaves the points as they are, opens the success page and then says "积分不足!"', async () => {
    const p = await loadedPayment('wechatpay');
    // Read 1 loaded the page, 2 checked the points before paying; by 3 (after WeChat) they are spent.
    backend.beforeReadingMe = (n) => {
      if (n === 3) backend.user.points = 5;
    };
    await p.choosePayway();
    expect(wechat.log.calls).toHaveLength(1);
    // The money is already with WeChat, so the order must move on even though 5 points cannot
    // cover 20. The points write is left out instead of going negative, and the payment still ends
    // on the success page.
    expect(backend.order.status).toBe('processing');
    expect(backend.user.points).toBe(5);
    expect(backend.writes().map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/wxpays', 'PUT /api/eshop/orders/o1']);
    expect(pushed).toEqual(['PaySuccessPage']);
    expect(overlays.notices).toEqual(['发生错误|积分不足!']);
  });
});

describe('a payment that stopped half-way', () => {
  it('after WeChat took the money, a failed points write is finished by WeChat’s chain even with the wallet chosen', async () => {
    const p = await loadedPayment('wechatpay');
    backend.failNext('PUT /api/userInfos/me');
    await p.choosePayway();
    expect(backend.order.status).toBe('processing');
    expect(overlays.notices).toEqual([`发生错误|${OUTCOME_UNKNOWN_TEXT}`]);
    expect(pushed).toEqual([]);

    backend.calls = [];
    // Switching the method must not start a second payment. The points write is all that was left,
    // and the wallet staying at 150 shows that it was not charged.
    p.method = 'balancepay';
    await p.choosePayway();
    expect(backend.writes().map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /api/userInfos/me']);
    expect(backend.user).toMatchObject({ wallet: 150, points: 10 });
    expect(wechat.log.calls).toHaveLength(1);
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('a debited wallet is never paid again by WeChat or a charge', async () => {
    const p = await loadedPayment('balancepay');
    backend.failNext('PUT /api/eshop/orders/o1');
    await p.choosePayway();
    backend.calls = [];
    await p.pay();
    // The check is on all calls, reads included: with a wallet payment unfinished, pay() does not
    // even ask for a charge.
    expect(backend.calls).toEqual([]);
    p.method = 'wechatpay';
    await p.choosePayway();
    expect(wechat.log.calls).toEqual([]);
    // Although WeChat is now chosen, the tap finishes the wallet payment from its failed status
    // write, and WeChat's log stays empty.
    expect(backend.writes().map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /api/eshop/orders/o1', 'POST /api/WalletRecords']);
    expect(backend.user).toMatchObject({ wallet: 50, points: 10 });
    expect(pushed).toEqual(['PaySuccessPage']);
  });
});

describe('charge payment', () => {
  it('a simulated charge asks, posts {} to the webhook on the backend and then pops to the root', async () => {
    const p = await loadedPayment('wechatpay');
    const hooks: Call[] = [];
    // Replaces the backend's fetch, which is possible only after the page has loaded from it. The
    // charge route is answered here; any other request is taken as the webhook call.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      const u = new URL(url);
      if (u.pathname === '/__payments_eshopOrder/charge') {
        backend.calls.push({ method: 'POST', path: u.pathname, body: JSON.parse(init.body as string) });
        return new Response(JSON.stringify({ isQvsTest: true, channel: 'wechatpay', charge: { channel: 'wx' }, webhook: ROOT + '/hook/1' }));
      }
      hooks.push({ method: init.method ?? 'GET', path: u.pathname, body: JSON.parse(init.body as string), auth: (init.headers as any)?.Authorization } as never);
      return new Response('{"ok":true}');
    });
    await p.pay();
    expect(backend.calls[0].body).toEqual({ orderId: 'o1', channel: 'wechatpay', subject: '商品支付商品支付', body: '商品支付' });
    // The undefined `auth` checks that the webhook is posted without an Authorization header.
    expect(hooks).toEqual([{ method: 'POST', path: '/hook/1', body: {}, auth: undefined }]);
    // The alert asking about the simulated payment comes first and is accepted through the default
    // 'confirm' role.
    expect(overlays.notices).toEqual(['模拟支付|使用「wx」支付。', '支付成功']);
    expect(pushed).toEqual(['<root>']);
  });

  // Three ways a charge must stop: the user declines the simulated payment, the webhook is not on
  // the backend's own origin, or the answer names a channel that the charge payment does not
  // support.
  it.each([
    ['cancelled', { isQvsTest: true, charge: { channel: 'wx' }, webhook: ROOT + '/hook' }, 'cancel', '发生错误|用户取消支付'],
    ['on another origin', { isQvsTest: true, charge: { channel: 'wx' }, webhook: 'http://evil.test/hook' }, 'confirm', '发生错误|支付回调地址无效'],
    ['an unknown channel', { channel: 'balancepay', charge: {} }, 'confirm', '发生错误|不支持的支付方式'],
  ])('%s ends in the error alert', async (_name, answer, role, notice) => {
    const p = await loadedPayment('balancepay');
    overlays.alertRole = role;
    const posted: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      posted.push(new URL(url).pathname);
      return new Response(JSON.stringify(answer));
    });
    await p.pay();
    // Only the last notice is compared, as the question about a simulated payment can come before
    // the error.
    expect(overlays.notices.at(-1)).toBe(notice);
    // Only the charge was requested, so no webhook was called in any of the three cases.
    expect(posted).toEqual(['/__payments_eshopOrder/charge']);
    expect(pushed).toEqual([]);
  });

  it('shows the memo of a failure', async () => {
    const p = await loadedPayment('balancepay');
    // Here `message` is an object, and the text for the user sits in its `memo` field.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ message: { memo: '余额冻结' } }), { status: 400 }));
    await p.pay();
    expect(overlays.notices).toEqual(['发生错误|余额冻结']);
  });
});
