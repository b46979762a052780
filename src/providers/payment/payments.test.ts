/*
 * Exercises order string building, channel dispatch and simulated payments. Where no webhook is
 * posted to, a `Payments` built by hand and fake native bridges are enough, and the bridges' call
 * logs show what each channel handed over. The webhook cases take `Payments` from a test world's
 * injector instead, so that its requests land in `w.transport`, where answers are set beforehand
 * and calls are read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../../lib/backend/api';
import { HttpClient } from '../../lib/backend/http-client';
import { FakeAlipay } from '../../native/alipay';
import { BrowserPlatform } from '../../native/platform';
import { FakeWechatpay } from '../../native/wechat-pay2';
import { Payments, alipayOrderString, registerPaymentChannels } from './payments';
import { TEST_ROOT, testWorld } from '../../test/kit';

/**
 * Channels live on the instance, so each case builds its own and no registration carries over.
 */
const payments = () => new Payments(new HttpClient(), new Api('http://b.test'));

describe('Alipay order string', () => {
  // `sign` is taken out before the sort and appended last. The third row pins the order by
  // character code, B (66), _ (95), a (97); in the fourth, an empty sign still leaves `&sign=`.
  it.each([
    [{ z: '2', a: '1', sign: 'S' }, 'a=1&z=2&sign=S'],
    [{ total_amount: '9.90', subject: 'a b=c&d', sign: 'x=y z' }, 'subject=a%20b%3Dc%26d&total_amount=9.90&sign=x%3Dy%20z'],
    [{ B: '1', a: '2', _c: '净水', sign: '+/=' }, 'B=1&_c=%E5%87%80%E6%B0%B4&a=2&sign=%2B%2F%3D'],
    [{ keep: "-_.!~*'()" , sign: '' }, "keep=-_.!~*'()&sign="],
  ])('%j → %s', (charge, text) => {
    expect(alipayOrderString(charge)).toBe(text);
  });
});

describe('Payments', () => {
  it('throws at once for a channel nobody registered', () => {
    const p = payments();
    p.addChannel('alipay', async () => true);
    // `pay` is not async: the error is thrown rather than returned as a rejection, hence the
    // wrapping function.
    expect(() => p.pay({ channel: 'balancepay', charge: {} })).toThrow('不支持的支付方式');
    // Plain objects inherit `toString`, so only the own-property check keeps this name from
    // passing as a channel.
    expect(() => p.pay({ channel: 'toString', charge: {} })).toThrow('不支持的支付方式');
  });

  it('a later registration replaces the earlier one', async () => {
    const p = payments();
    const first = vi.fn(async () => 'first');
    const second = vi.fn(async () => 'second');
    p.addChannel('alipay', first);
    p.addChannel('alipay', second);
    await expect(p.pay({ channel: 'alipay', charge: { a: 1 } })).resolves.toBe('second');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ a: 1 });
  });

  it('the page channels pass the order string to Alipay and the charge unchanged to the second WeChat bridge', async () => {
    const p = payments();
    const alipay = new FakeAlipay().answer('pay', { resultStatus: '9000' });
    const wechatpay = new FakeWechatpay().fail('pay', new Error('cancelled'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    registerPaymentChannels(p, new BrowserPlatform(), alipay, wechatpay);
    await expect(p.pay({ channel: 'alipay', charge: { b: '2', a: '1', sign: 's' } })).resolves.toBe(true);
    expect(alipay.log.calls[0].args).toEqual(['a=1&b=2&sign=s']);
    const charge = { id: 'ch_1', credential: { x: 1 } };
    await expect(p.pay({ channel: 'wechatpay', charge })).rejects.toThrow('cancelled');
    // `toBe` compares identity, so a copy of the charge would fail here.
    expect(wechatpay.log.calls[0].args[0]).toBe(charge);
  });

  it('posts a simulated payment only to a webhook on the backend, without a token', async () => {
    const w = await testWorld({ signedIn: 'acc1', providers: [Payments] });
    w.transport.on('POST', '/hook', { ok: true });
    const p = w.injector.get(Payments);
    await expect(p.pay({ isQvsTest: true, webhook: TEST_ROOT + '/hook?x=1' })).resolves.toEqual({ ok: true });
    await expect(p.mockPay({ webhook: 'http://backend.test.evil/hook' })).rejects.toThrow('支付回调地址无效');
    // This URL parses, but its origin is the string "null", which differs from the backend's.
    await expect(p.mockPay({ webhook: 'javascript:alert(1)' })).rejects.toThrow('支付回调地址无效');
    // A single recorded call shows that both refused webhooks failed before any request;
    // authorization is absent although this world is signed in.
    expect(w.transport.calls.map((c) => [c.method, c.url, c.body, c.authorization])).toEqual([['POST', TEST_ROOT + '/hook?x=1', {}, undefined]]);
  });

  it('a webhook that refuses ends in its message; an answer that is not JSON is refused', async () => {
    const w = await testWorld({ providers: [Payments] });
    const p = w.injector.get(Payments);
    w.transport.on('POST', '/hook', { status: 403, data: { message: '支付已关闭' } });
    await expect(p.mockPay({ webhook: TEST_ROOT + '/hook' })).rejects.toMatchObject({ message: '支付已关闭', statusCode: 403 });
    // The body ends up as a non-empty string, which is refused even when the status is a success.
    w.transport.on('POST', '/hook', 'ok');
    await expect(p.mockPay({ webhook: TEST_ROOT + '/hook' })).rejects.toThrow('支付回调的应答无效');
  });
});
