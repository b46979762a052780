/*
 * Checks RefundForm without a page: the body that results from the chosen reasons and typed
 * details, and how submit treats overlapping and failing sends. The first suite is a table of
 * inputs; the second drives one form through sends that the test holds open and ends by hand.
 */
import { describe, expect, it } from 'vitest';
import { RefundForm, type RefundRequest } from './refund-request';

describe('RefundForm body', () => {
  const cases: { name: string; reasons: string[]; details?: string; body: RefundRequest }[] = [
    { name: 'nothing touched', reasons: [], body: { reason: '', details: ' ' } },
    { name: 'a reason, details untouched', reasons: ['不想要了'], body: { reason: '不想要了', details: ' ' } },
    { name: 'the last chosen reason wins', reasons: ['买错了', '其它'], body: { reason: '其它', details: ' ' } },
    { name: 'details typed, no reason', reasons: [], details: '颜色不对', body: { reason: '', details: '颜色不对' } },
    { name: 'the blank deleted', reasons: ['听说不好'], details: '', body: { reason: '听说不好', details: '' } },
  ];
  it.each(cases)('$name', ({ reasons, details, body }) => {
    const form = new RefundForm();
    for (const r of reasons) form.reason = r;
    // Undefined stands for an untouched box and keeps the initial blank; the empty text of the
    // last case is assigned and replaces it.
    if (details !== undefined) form.details = details;
    expect(form.body()).toEqual(body);
  });
});

describe('RefundForm submit', () => {
  it('ignores taps while a request runs and can be sent again after a failure', async () => {
    const form = new RefundForm();
    form.reason = '买错了';
    const sent: RefundRequest[] = [];
    let fail = true;
    let release!: () => void;
    const send = async (b: RefundRequest) => {
      sent.push(b);
      await new Promise<void>((r) => (release = r));
      if (fail) throw new Error('down');
    };
    const first = form.submit(send);
    expect(await form.submit(send)).toBe(false);
    release();
    await expect(first).rejects.toThrow('down');
    expect(form.body()).toEqual({ reason: '买错了', details: ' ' });
    fail = false;
    const second = form.submit(send);
    release();
    expect(await second).toBe(true);
    // Three submits but two sends: the ignored tap never reached `send`.
    expect(sent).toHaveLength(2);
  });
});
