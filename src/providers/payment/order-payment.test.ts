import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWechat } from '../../native/wechat';
import { TEST_ROOT, quietConsole, testWorld, type RecordedCall, type TestWorld } from '../../test/kit';
import { paymentOn } from '../../pages/pay-way/test-payment-host';
import type { PaymentController } from '../../pages/pay-way/payment.controller';
import { Payments } from './payments';
import { OUTCOME_UNKNOWN_TEXT } from './order-payment';

/** The backend's records as the routes keep them: the user's profile, one order and the wallet records. */
interface Records {
  user: Record<string, unknown>;
  order: Record<string, unknown>;
  walletRecords: Record<string, unknown>[];
  /** Runs before each read of the user's profile (n counts the reads from 1). */
  beforeReadingMe?: (n: number) => void;
  /** Replaces the answer of the profile write. */
  putMeAnswer?: unknown;
}

let w: TestWorld;
let db: Records;
let wechat: FakeWechat;
let pushed: string[];

beforeEach(async () => {
  quietConsole();
  w = await testWorld({ signedIn: 'acc1', providers: [Payments] });
  wechat = new FakeWechat();
  pushed = [];
  db = {
    user: { _id: 'u1', __auth: 'acc1', nickname: '鹿', wallet: 150, points: 30 },
    order: { _id: 'o1', id: 'o1', status: 'pending', amount: 100, point: 20, items: [] },
    walletRecords: [],
  };
  let readsOfMe = 0;
  w.transport
    .on('GET', '/api/eshop/orders/me/o1', () => db.order)
    .on('PUT', '/api/eshop/orders/o1', (c) => (db.order = { ...db.order, status: (c.body as { status: string }).status }))
    .on('GET', '/api/userInfos/me', () => {
      db.beforeReadingMe?.(++readsOfMe);
      return db.user;
    })
    .on('PUT', '/api/userInfos/me', (c) => {
      db.user = { ...db.user, ...(c.body as object) };
      return db.putMeAnswer ?? db.user;
    })
    .on('POST', '/api/WalletRecords', (c) => {
      const record = { _id: `w${db.walletRecords.length + 1}`, ...(c.body as object) };
      db.walletRecords.push(record);
      return { status: 201, data: record };
    })
    .on('GET', '/api/WalletRecords', () => ({ docs: db.walletRecords, total: db.walletRecords.length }))
    .on('POST', '/api/wxpays', { appid: 'wxA', partnerid: 'P', prepayid: 'PP', noncestr: 'N', timestamp: '123', sign: 'S' });
});

/** A page's payment with the order loaded; the calls of loading are forgotten. */
async function loadedPayment(method: 'wechatpay' | 'balancepay' = 'balancepay'): Promise<PaymentController> {
  const p = paymentOn(w.injector, wechat, pushed);
  await p.load('o1');
  p.choose(method);
  w.transport.calls.length = 0;
  return p;
}

const line = (c: RecordedCall) => `${c.method} ${c.path}`;
const writes = () => w.transport.calls.filter((c) => c.method !== 'GET');
const notices = () => w.overlays.alerts.map((a) => (a.message === undefined ? a.header : `${a.header}|${a.message}`));
const openLoadings = () => w.overlays.loadings.filter((l) => !l.dismissed).length;
const failNext = (method: 'PUT' | 'POST', path: string) => w.transport.fail(method, path, { status: 500, data: { message: 'backend down' } });

describe('wallet payment', () => {
  it('debits, then sets the status, then posts the record, then opens the success page', async () => {
    const p = await loadedPayment();
    expect(p.count).toBe(30);
    await p.choosePayway();
    expect(writes().map((c) => [line(c), c.body])).toEqual([
      ['PUT /api/userInfos/me', { _id: 'u1', __auth: 'acc1', nickname: '鹿', wallet: 50, points: 10, balanceMarks: ['payment:o1:debit'] }],
      ['PUT /api/eshop/orders/o1', { _id: 'o1', id: 'o1', status: 'processing', amount: 100, point: 20, items: [] }],
      ['POST /api/WalletRecords', { money: 100, types: 'post', balance: 50, __auth: 'acc1' }],
    ]);
    expect(pushed).toEqual(['PaySuccessPage']);
    expect(w.overlays.loadings).toHaveLength(1);
    expect(openLoadings()).toBe(0);
    expect(notices()).toEqual([]);
    expect(p.order?.status).toBe('processing');
  });

  it('computes in whole fen', async () => {
    db.user.wallet = 100.3;
    db.order.amount = 0.1;
    db.order.point = 0;
    const p = await loadedPayment();
    await p.yepay();
    expect(db.user.wallet).toBe(100.2);
    expect(writes()[2].body).toMatchObject({ money: 0.1, balance: 100.2 });
  });

  it.each([
    ['a wallet of 99.5', { wallet: 99.5 }, '发生错误|余额不足!'],
    ['points of 19', { points: 19 }, '发生错误|积分不足!'],
    ['no wallet at all', { wallet: undefined }, '发生错误|余额不足!'],
  ])('with %s writes nothing', async (_name, user, notice) => {
    Object.assign(db.user, user);
    const p = await loadedPayment();
    await p.yepay();
    expect(writes()).toEqual([]);
    expect(notices()).toEqual([notice]);
    expect(w.overlays.loadings).toEqual([]);
    expect(pushed).toEqual([]);
  });

  it.each([
    ['processing', 'wechatpay'],
    ['paid', 'balancepay'],
  ] as const)('refuses an order that is %s (%s) and sends nothing', async (status, method) => {
    db.order.status = status;
    const p = await loadedPayment(method);
    await p.choosePayway();
    expect(w.transport.calls).toEqual([]);
    expect(notices()).toEqual(['发生错误|订单状态不可支付：' + status]);
  });

  it('a failed debit writes no status and a retry pays once', async () => {
    const p = await loadedPayment();
    failNext('PUT', '/api/userInfos/me');
    await p.yepay();
    expect(writes().map(line)).toEqual(['PUT /api/userInfos/me']);
    expect(db.user.wallet).toBe(150);
    expect(notices()).toEqual([`发生错误|${OUTCOME_UNKNOWN_TEXT}`]);
    expect(pushed).toEqual([]);
    await p.yepay();
    expect(db.user).toMatchObject({ wallet: 50, points: 10 });
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('a failed status write shows the error, and a new page for the order writes the status without a second debit', async () => {
    const p = await loadedPayment();
    failNext('PUT', '/api/eshop/orders/o1');
    await p.yepay();
    expect(notices()).toEqual([`发生错误|${OUTCOME_UNKNOWN_TEXT}`]);
    expect(pushed).toEqual([]);
    expect(writes().map(line)).toEqual(['PUT /api/userInfos/me', 'PUT /api/eshop/orders/o1']);

    const again = await loadedPayment('balancepay');
    await again.choosePayway();
    expect(writes().map(line)).toEqual(['PUT /api/eshop/orders/o1', 'POST /api/WalletRecords']);
    expect(writes()[1].body).toEqual({ money: 100, types: 'post', balance: 50, __auth: 'acc1' });
    expect(db.user).toMatchObject({ wallet: 50, points: 10 });
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('a wallet spent elsewhere between the check and the debit is refused at the debit, nothing written', async () => {
    const p = await loadedPayment();
    // Read 1 loaded the page, 2 is the check (150); by 3, just before the write, it is 60.
    db.beforeReadingMe = (n) => {
      if (n === 3) db.user.wallet = 60;
    };
    await p.yepay();
    expect(writes()).toEqual([]);
    expect(db.user.wallet).toBe(60);
    expect(notices()).toEqual(['发生错误|余额不足!']);
    expect(openLoadings()).toBe(0);
    expect(pushed).toEqual([]);
  });

  it('the record carries the wallet the app wrote, whatever the write answers', async () => {
    db.putMeAnswer = { ok: true };
    const p = await loadedPayment();
    await p.yepay();
    expect(writes()[2].body).toEqual({ money: 100, types: 'post', balance: 50, __auth: 'acc1' });
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('a failed wallet record stops the payment with the error; a retry writes the record once and opens the success page', async () => {
    const p = await loadedPayment();
    failNext('POST', '/api/WalletRecords');
    await p.yepay();
    expect(notices()).toEqual([`发生错误|${OUTCOME_UNKNOWN_TEXT}`]);
    expect(pushed).toEqual([]);
    expect(db.order.status).toBe('processing');
    await p.choosePayway();
    expect(db.walletRecords).toEqual([{ _id: 'w1', money: 100, types: 'post', balance: 50, __auth: 'acc1' }]);
    expect(db.user).toMatchObject({ wallet: 50, points: 10 });
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('a double tap pays once', async () => {
    const p = await loadedPayment();
    await Promise.all([p.choosePayway(), p.choosePayway()]);
    await p.choosePayway();
    expect(w.transport.callsTo('PUT', '/api/userInfos/me')).toHaveLength(1);
    expect(w.transport.callsTo('POST', '/api/WalletRecords')).toHaveLength(1);
    expect(pushed).toEqual(['PaySuccessPage']);
    expect(notices()).toEqual(['发生错误|订单状态不可支付：processing']);
  });

  it('a tap while the debit is held is ignored, and the held payment ends once', async () => {
    const p = await loadedPayment();
    const release = w.transport.hold('PUT', '/api/userInfos/me');
    const first = p.choosePayway();
    await w.transport.next('PUT', '/api/userInfos/me');
    expect(p.busy).toBe(true);
    await p.choosePayway();
    release();
    await first;
    expect(w.transport.callsTo('PUT', '/api/userInfos/me')).toHaveLength(1);
    expect(pushed).toEqual(['PaySuccessPage']);
    expect(p.busy).toBe(false);
  });
});

describe('a wallet debit whose answer was lost', () => {
  it('is read back and not sent again; the record carries the balance the debit wrote', async () => {
    const p = await loadedPayment();
    w.transport.loseAnswer('PUT', '/api/userInfos/me');
    await p.choosePayway();
    expect(notices()).toEqual([`发生错误|${OUTCOME_UNKNOWN_TEXT}`]);
    expect(db.user).toMatchObject({ wallet: 50, points: 10 });
    await p.choosePayway();
    expect(w.transport.callsTo('PUT', '/api/userInfos/me')).toHaveLength(1);
    expect(db.walletRecords).toEqual([{ _id: 'w1', money: 100, types: 'post', balance: 50, __auth: 'acc1' }]);
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('when another write changed the wallet meanwhile, the read cannot tell: it is not sent again', async () => {
    const p = await loadedPayment();
    w.transport.loseAnswer('PUT', '/api/userInfos/me');
    await p.choosePayway();
    db.user.wallet = 80;
    await p.choosePayway();
    expect(w.transport.callsTo('PUT', '/api/userInfos/me')).toHaveLength(1);
    expect(db.user.wallet).toBe(80);
    expect(db.walletRecords).toEqual([{ _id: 'w1', money: 100, types: 'post', balance: 50, __auth: 'acc1' }]);
    expect(pushed).toEqual(['PaySuccessPage']);
  });
});

describe('WeChat payment', () => {
  it('checks the points, asks for the parameters, pays, then writes the status and the points', async () => {
    const p = await loadedPayment('wechatpay');
    await p.choosePayway();
    expect(w.transport.calls.map(line)).toEqual([
      'GET /api/userInfos/me',
      'GET /api/eshop/orders/me/o1',
      'GET /api/userInfos/me',
      'POST /api/wxpays',
      'PUT /api/eshop/orders/o1',
      'GET /api/userInfos/me',
      'GET /api/userInfos/me',
      'PUT /api/userInfos/me',
    ]);
    expect(w.transport.callsTo('POST', '/api/wxpays')[0].body).toEqual({ sum_nubs: 0, sum_price: 100, order_nub: 'o1', sum_nub: 0 });
    const [request] = wechat.log.calls[0].args as [Record<string, string>];
    expect(Object.entries(request)).toEqual([
      ['appid', 'wxA'],
      ['partnerid', 'P'],
      ['prepayid', 'PP'],
      ['package', 'Sign=WXPay'],
      ['noncestr', 'N'],
      ['timestamp', '123'],
      ['sign', 'S'],
    ]);
    expect(db.user).toMatchObject({ wallet: 150, points: 10 });
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('the loading indicator closes once WeChat has been asked, before its answer', async () => {
    let answer!: () => void;
    wechat.sendPaymentRequest = () => new Promise<void>((r) => (answer = r));
    const p = await loadedPayment('wechatpay');
    const paying = p.choosePayway();
    await w.transport.next('POST', '/api/wxpays');
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    await vi.waitFor(() => expect(openLoadings()).toBe(0));
    expect(w.overlays.loadings).toHaveLength(1);
    answer();
    await paying;
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('a failed payment shows "Failed: " and writes nothing', async () => {
    wechat.fail('sendPaymentRequest', new Error('user cancelled'));
    const p = await loadedPayment('wechatpay');
    await p.wxpay();
    expect(w.overlays.nativeAlerts).toEqual(['Failed: user cancelled']);
    expect(writes().map(line)).toEqual(['POST /api/wxpays']);
    expect(db.order.status).toBe('pending');
    expect(pushed).toEqual([]);
  });

  it('too few points stop before any money is asked for', async () => {
    db.user.points = 5;
    const p = await loadedPayment('wechatpay');
    await p.wxpay();
    expect(w.transport.calls.map(line)).toEqual(['GET /api/userInfos/me']);
    expect(wechat.log.calls).toEqual([]);
    expect(notices()).toEqual(['发生错误|积分不足!']);
    expect(openLoadings()).toBe(0);
  });

  it('after a failed status write a retry does not pay WeChat again', async () => {
    const p = await loadedPayment('wechatpay');
    failNext('PUT', '/api/eshop/orders/o1');
    await p.wxpay();
    expect(notices()).toEqual([`发生错误|${OUTCOME_UNKNOWN_TEXT}`]);
    expect(db.user.points).toBe(30);
    await p.wxpay();
    expect(wechat.log.calls).toHaveLength(1);
    expect(db.order.status).toBe('processing');
    expect(db.user.points).toBe(10);
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('with points that fell short after paying: "processing", the points left as they are, the success page, then "积分不足!"', async () => {
    const p = await loadedPayment('wechatpay');
    // Read 1 loaded the page, 2 checked the points before paying; by 3 (after WeChat) they are spent.
    db.beforeReadingMe = (n) => {
      if (n === 3) db.user.points = 5;
    };
    await p.choosePayway();
    expect(wechat.log.calls).toHaveLength(1);
    expect(db.order.status).toBe('processing');
    expect(db.user.points).toBe(5);
    expect(writes().map(line)).toEqual(['POST /api/wxpays', 'PUT /api/eshop/orders/o1']);
    expect(pushed).toEqual(['PaySuccessPage']);
    expect(notices()).toEqual(['发生错误|积分不足!']);
  });
});

describe('a payment that stopped half-way', () => {
  it('after WeChat took the money, a failed points write is finished by WeChat’s chain even with the wallet chosen', async () => {
    const p = await loadedPayment('wechatpay');
    failNext('PUT', '/api/userInfos/me');
    await p.choosePayway();
    expect(db.order.status).toBe('processing');
    expect(notices()).toEqual([`发生错误|${OUTCOME_UNKNOWN_TEXT}`]);
    expect(pushed).toEqual([]);

    w.transport.calls.length = 0;
    p.choose('balancepay');
    await p.choosePayway();
    expect(writes().map(line)).toEqual(['PUT /api/userInfos/me']);
    expect(db.user).toMatchObject({ wallet: 150, points: 10 });
    expect(wechat.log.calls).toHaveLength(1);
    expect(pushed).toEqual(['PaySuccessPage']);
  });

  it('a debited wallet is never paid again by WeChat or a charge', async () => {
    const p = await loadedPayment('balancepay');
    failNext('PUT', '/api/eshop/orders/o1');
    await p.choosePayway();
    w.transport.calls.length = 0;
    await p.pay();
    expect(w.transport.calls).toEqual([]);
    p.choose('wechatpay');
    await p.choosePayway();
    expect(wechat.log.calls).toEqual([]);
    expect(writes().map(line)).toEqual(['PUT /api/eshop/orders/o1', 'POST /api/WalletRecords']);
    expect(db.user).toMatchObject({ wallet: 50, points: 10 });
    expect(pushed).toEqual(['PaySuccessPage']);
  });
});

describe('charge payment', () => {
  it('a simulated charge asks, posts {} to the webhook on the backend without a token, then pops to the root', async () => {
    const p = await loadedPayment('wechatpay');
    w.transport
      .on('POST', '/__payments_eshopOrder/charge', { isQvsTest: true, channel: 'wechatpay', charge: { channel: 'wx' }, webhook: TEST_ROOT + '/hook/1' })
      .on('POST', '/hook/1', { ok: true });
    w.overlays.tapAlert('确定');
    await p.pay();
    expect(w.transport.callsTo('POST', '/__payments_eshopOrder/charge')[0].body).toEqual({
      orderId: 'o1',
      channel: 'wechatpay',
      subject: '商品支付商品支付',
      body: '商品支付',
    });
    expect(w.transport.callsTo('POST', '/hook/1').map((c) => [c.body, c.authorization])).toEqual([[{}, undefined]]);
    expect(notices()).toEqual(['模拟支付|使用「wx」支付。', '支付成功']);
    expect(pushed).toEqual(['<root>']);
  });

  it.each([
    ['cancelled', { isQvsTest: true, charge: { channel: 'wx' }, webhook: TEST_ROOT + '/hook' }, '取消', '发生错误|用户取消支付'],
    ['on another origin', { isQvsTest: true, charge: { channel: 'wx' }, webhook: 'http://evil.test/hook' }, '确定', '发生错误|支付回调地址无效'],
    ['an unknown channel', { channel: 'balancepay', charge: {} }, '确定', '发生错误|不支持的支付方式'],
  ])('%s ends in the error alert', async (_name, answer, tap, notice) => {
    const p = await loadedPayment('balancepay');
    w.transport.on('POST', '/__payments_eshopOrder/charge', answer);
    w.overlays.tapAlert(tap);
    await p.pay();
    expect(notices().at(-1)).toBe(notice);
    expect(w.transport.calls.map(line)).toEqual(['POST /__payments_eshopOrder/charge']);
    expect(pushed).toEqual([]);
    expect(openLoadings()).toBe(0);
  });

  it('shows the memo of a failure', async () => {
    const p = await loadedPayment('balancepay');
    w.transport.on('POST', '/__payments_eshopOrder/charge', { status: 400, data: { message: { memo: '余额冻结' } } });
    await p.pay();
    expect(notices()).toEqual(['发生错误|余额冻结']);
  });
});
