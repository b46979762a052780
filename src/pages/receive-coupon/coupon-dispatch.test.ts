/*
 * Checks the row states and the claim flow of `coupon-dispatch.ts` without a page or a backend.
 * `dispatchState` is run over a table of batches, `claimDispatch` against fake dependencies. Those
 * fakes write their calls into one shared `log`, so a test can compare the order of steps as well
 * as the result. The overlapping claims share one `TapGuard`; the other claims get a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { TapGuard } from '../../lib/tap-guard';
import { claimDispatch, dispatchFilters, dispatchState, type ClaimDeps, type CouponDispatch } from './coupon-dispatch';

describe('dispatchState', () => {
  const me = 'me';
  it.each([
    { name: 'sold out and claimed by me: sold out first', auths: ['a', me], quantity: 2, account: me, state: 'soldOut' },
    { name: 'sold out, not mine', auths: ['a', 'b'], quantity: 2, account: me, state: 'soldOut' },
    { name: 'over-claimed', auths: ['a', 'b', 'c'], quantity: 2, account: undefined, state: 'soldOut' },
    { name: 'no quantity counts as none left', auths: [], quantity: undefined, account: me, state: 'soldOut' },
    { name: 'claimed by me', auths: [me], quantity: 5, account: me, state: 'claimed' },
    { name: 'signed out, someone claimed', auths: ['a'], quantity: 5, account: undefined, state: 'open' },
    { name: 'open', auths: ['a'], quantity: 5, account: me, state: 'open' },
    { name: 'no auths list', auths: undefined, quantity: 1, account: me, state: 'open' },
  ])('$name', ({ auths, quantity, account, state }) => {
    // A missing quantity becomes NaN and then 0, so zero claims already satisfy 0 >= 0 and the
    // batch counts as sold out.
    expect(dispatchState({ auths, quantity }, account)).toBe(state);
  });

  it('filters batches expiring after the given time', () => {
    expect(dispatchFilters(new Date('2018-05-01T06:03:09.000Z'))).toEqual({ expires: { $gt: '2018-05-01T06:03:09.000Z' } });
  });
});

/**
 * `over` is spread last, so a replaced member no longer writes its line to `log`.
 */
function deps(over: Partial<ClaimDeps> = {}) {
  const log: string[] = [];
  const d: ClaimDeps = {
    account: () => 'me',
    send: async (id) => void log.push(`send ${id}`),
    loading: async (ms) => {
      log.push(`loading ${ms}`);
      return { dismiss: async () => void log.push('dismiss') };
    },
    notice: async (h) => void log.push(`notice ${h}`),
    errorText: (e) => ((e as { data?: { message?: string } }).data?.message ?? String(e)),
    pop: async () => void log.push('pop'),
    changed: () => log.push('changed'),
    ...over,
  };
  return { d, log };
}

describe('claimDispatch', () => {
  it('claims, then shows 领取成功 and the row turns to claimed, or sold out when it took the last one', async () => {
    const { d, log } = deps();
    const open: CouponDispatch = { _id: 'b1', quantity: 5, auths: ['x'] };
    expect(await claimDispatch(open, d, new TapGuard())).toBe('claimed');
    expect(log).toEqual(['loading 10000', 'send b1', 'dismiss', 'changed', 'notice 领取成功']);
    expect(dispatchState(open, 'me')).toBe('claimed');

    // One claim of two is taken; adding "me" makes 2 >= 2, and sold out is tested before claimed.
    const last: CouponDispatch = { _id: 'b2', quantity: 2, auths: ['x'] };
    await claimDispatch(last, d, new TapGuard());
    expect(dispatchState(last, 'me')).toBe('soldOut');
  });

  it('shows the error text as the title on failure and leaves auths as they were', async () => {
    const { d, log } = deps({
      send: async () => {
        // The text sits in `data.message`, which the fake `errorText` prefers to the error's own
        // "400".
        throw Object.assign(new Error('400'), { data: { message: '优惠券已抢完' } });
      },
    });
    const batch: CouponDispatch = { _id: 'b3', quantity: 1, auths: ['x'] };
    expect(await claimDispatch(batch, d, new TapGuard())).toBe('failed');
    expect(log).toEqual(['loading 10000', 'dismiss', 'notice 优惠券已抢完']);
    expect(batch.auths).toEqual(['x']);
  });

  it('closes the page for a batch already claimed, sending nothing; a batch being claimed ignores taps', async () => {
    const { d, log } = deps();
    // `dispatchState` would call this batch sold out (1 >= 1), but `claimDispatch` tests for the
    // user's own claim first and closes the page.
    expect(await claimDispatch({ _id: 'b4', quantity: 1, auths: ['me'] }, d, new TapGuard())).toBe('closed');
    expect(log).toEqual(['pop']);
    const taps = new TapGuard();
    // Assigned once the held `send` is called, which happens while the next two claims are
    // awaited; calling it earlier would fail.
    let answer!: () => void;
    const held = { ...d, send: () => new Promise<void>((r) => (answer = r)) };
    const first = claimDispatch({ _id: 'b5', quantity: 9, auths: [] }, held, taps);
    // A different object with the same `_id`: the guard goes by id, so b5 is busy while b6 goes
    // through.
    expect(await claimDispatch({ _id: 'b5', quantity: 9, auths: [] }, d, taps)).toBe('busy');
    expect(await claimDispatch({ _id: 'b6', quantity: 9, auths: [] }, d, taps)).toBe('claimed');
    answer();
    expect(await first).toBe('claimed');
    // `held` shares the log but its `send` writes nothing, hence no "send b5"; the "pop" is from
    // b4.
    expect(log.filter((l) => l.startsWith('send') || l === 'pop')).toEqual(['pop', 'send b6']);
  });
});
