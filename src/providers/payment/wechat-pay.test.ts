/*
 * Checks one WeChat payment in isolation: the backend's signed answer is turned into plugin
 * parameters, the plugin is called, `sent` runs, and only then is the outcome awaited. `world`
 * supplies a signed-in transport with a canned answer and a fresh fake, which each test bends to
 * one failure. The error type matters to callers: `WechatPaymentFailed` means the plugin was
 * called and reported a failure, while other errors come from before that call.
 */
import { describe, expect, it } from 'vitest';
import { Backend } from '../../lib/backend/request';
import { FakeWechat } from '../../native/wechat';
import { quietConsole, rejectionOf, testWorld, until } from '../../test/kit';
import { WechatPaymentFailed, payWithWechat } from './wechat-pay';

const SIGNED = { appid: 'wxA', partnerid: 'P', prepayid: 'PP', noncestr: 'N', timestamp: '123', sign: 'S' };

async function world() {
  quietConsole();
  const w = await testWorld({ signedIn: 'acc1' });
  w.transport.on('POST', '/api/wxpays', SIGNED);
  return { ...w, backend: w.injector.get(Backend), wechat: new FakeWechat() };
}

describe('payWithWechat', () => {
  it('posts the request signed in, hands WeChat the signed parameters with "Sign=WXPay" in their order, and calls `sent` before the outcome', async () => {
    const w = await world();
    let release!: () => void;
    w.wechat.answer('sendPaymentRequest', undefined);
    const order: string[] = [];
    // The gate keeps the plugin's outcome open, so seeing "sent" before `release` proves that the
    // callback does not wait for the payment.
    const gate = new Promise<void>((r) => (release = r));
    const original = w.wechat.sendPaymentRequest.bind(w.wechat);
    w.wechat.sendPaymentRequest = async (req) => {
      // This push runs synchronously during the call, ahead of the first `await`, which is why
      // "plugin" must come before "sent".
      order.push('plugin');
      await gate;
      return original(req);
    };
    const paid = payWithWechat(w.backend, w.wechat, { sum_nubs: 0, sum_price: 50, order_nub: 'r1', sum_nub: 0 }, () => order.push('sent'));
    await w.transport.next('POST', '/api/wxpays');
    await until(() => expect(order).toEqual(['plugin', 'sent']));
    release();
    await paid;
    const [call] = w.transport.callsTo('POST', '/api/wxpays');
    expect(call.body).toEqual({ sum_nubs: 0, sum_price: 50, order_nub: 'r1', sum_nub: 0 });
    // `toEqual` ignores the order of object keys, so the order is checked separately on the key
    // array.
    expect(Object.keys(call.body as object)).toEqual(['sum_nubs', 'sum_price', 'order_nub', 'sum_nub']);
    expect(call.authorization).toMatch(/^Bearer /);
    const [request] = w.wechat.log.calls[0].args as [Record<string, string>];
    expect(Object.entries(request)).toEqual([
      ['appid', 'wxA'],
      ['partnerid', 'P'],
      ['prepayid', 'PP'],
      ['package', 'Sign=WXPay'],
      ['noncestr', 'N'],
      ['timestamp', '123'],
      ['sign', 'S'],
    ]);
  });

  it('a WeChat failure rejects with WechatPaymentFailed carrying the plugin reason', async () => {
    const w = await world();
    const reason = new Error('user cancelled');
    w.wechat.fail('sendPaymentRequest', reason);
    const err = await rejectionOf<WechatPaymentFailed>(payWithWechat(w.backend, w.wechat, { sum_nubs: 0, sum_price: 1, order_nub: 'o1' }));
    expect(err).toBeInstanceOf(WechatPaymentFailed);
    // `toBe` demands the very object the plugin rejected with, not a copy or only its message.
    expect(err.reason).toBe(reason);
  });

  // The empty-text answer arrives as a successful post; it is the check for a non-null object that
  // stops it before the plugin is called.
  it.each([
    ['the backend refuses', (w: Awaited<ReturnType<typeof world>>) => w.transport.fail('POST', '/api/wxpays', { status: 500 })],
    ['the backend answers no parameters', (w: Awaited<ReturnType<typeof world>>) => w.transport.on('POST', '/api/wxpays', '')],
  ])('when %s, WeChat is never asked and the error is not a WeChat failure', async (_name, arrange) => {
    const w = await world();
    arrange(w);
    let sent = false;
    const err = await rejectionOf(payWithWechat(w.backend, w.wechat, { sum_nubs: 0, sum_price: 1, order_nub: 'o1' }, () => (sent = true)));
    expect(err).not.toBeInstanceOf(WechatPaymentFailed);
    expect(w.wechat.log.calls).toEqual([]);
    expect(sent).toBe(false);
  });

  it('signed out, nothing is sent', async () => {
    const w = await world();
    await w.signOut();
    // The rejection comes from `backend.post`, the first step, so neither the transport nor the
    // plugin is reached.
    const err = await rejectionOf(payWithWechat(w.backend, w.wechat, { sum_nubs: 0, sum_price: 1, order_nub: 'o1' }));
    expect((err as Error).name).toBe('SignedOutError');
    expect(w.transport.calls).toEqual([]);
  });
});
