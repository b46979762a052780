// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CouponPage } from './coupon.page';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld } from '../../test/kit';

/**
 * Opens the page against prepared answers and returns it after the counts have settled and been
 * drawn. The list gets an empty answer, because a signed-in opening requests it as well.
 */
async function opened(answer: unknown, signedIn = true) {
  const w = await testWorld(signedIn ? { signedIn: 'acc1' } : {});
  w.transport.on('GET', '/api/coupons/me/counts', answer);
  w.transport.on('GET', '/api/eshopCoupons/me', { docs: [], total: 0 });
  const { page } = await mountPage(CouponPage, w.injector);
  // A failed read rejects `taskComplete`; swallowing that lets the failure cases go on to check
  // the labels.
  await page.countsRead.taskComplete.catch(() => undefined);
  await page.updateComplete;
  // Lit puts each bound value in its own text node, so the label's direct text nodes are joined to
  // give `可使用(3)`.
  const labels = [...page.querySelectorAll('ion-segment-button ion-label')].map((l) => [...l.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join(''));
  return { w, page, labels };
}

describe('the coupon segments\' counts', () => {
  it('are read once with the sign-in and shown on each segment', async () => {
    // `x` is not a number and must come out as 0.
    const { w, labels } = await opened({ ksy: 3, ysy: 1, ygq: 'x' });
    expect(labels).toEqual(['可使用(3)', '已使用(1)', '已过期(0)']);
    expect(w.transport.callsTo('GET', '/api/coupons/me/counts').map((c) => c.authorization)).toEqual(['Bearer ' + w.auth.jwt]);
  });

  // The first case fails as a request; in the second an answer does arrive, but no counts can be
  // read from it.
  it.each([
    ['a failed request', { status: 503, data: { message: 'down' } }],
    ['a broken answer', '<html>'],
  ])('show zeros after %s', async (_, answer) => {
    quietConsole();
    const { page, labels } = await opened(answer);
    expect(page.countsRead.error).toBeDefined();
    expect(labels).toEqual(['可使用(0)', '已使用(0)', '已过期(0)']);
  });

  it('are zeros signed out, with nothing sent', async () => {
    const { w, labels } = await opened({ ksy: 3 }, false);
    expect(labels).toEqual(['可使用(0)', '已使用(0)', '已过期(0)']);
    expect(w.transport.calls).toEqual([]);
  });
});
