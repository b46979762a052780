import { fenToYuan, toFen } from '../../lib/format';
import type { Cashback } from '../../providers/cashback.provider';

/** A figure of a record as a number; anything that is not a finite number counts as 0. */
export function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A percent with at most two decimals, free of binary noise (9.9 - 3.3 is 6.6). */
function percentOf(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * The progress and amount a record shows. A finished record shows what it reached; a pending one
 * only what referrals added, that is without the order's own first step (one step is
 * `cashpercent` × `orderprice` / 100). Money is worked out in whole fen.
 */
export function cashbackProgress(record: Partial<Cashback> | undefined): { percent: number; money: number } {
  if (!record) return { percent: 0, money: 0 };
  const has = figure(record.haspercent);
  const price = figure(record.cashprice);
  if (record.isfinish === 'complete') return { percent: percentOf(has), money: fenToYuan(toFen(price)) };
  const step = figure(record.cashpercent);
  const ownStepFen = Math.round((toFen(figure(record.orderprice)) * step) / 100);
  return { percent: percentOf(has - step), money: fenToYuan(toFen(price) - ownStepFen) };
}

/** The label of a paid step: "订单返现" for an order step, "推荐返现" for a referral step, none otherwise. */
export function stepLabel(type: unknown): string {
  return type === 'order' ? '订单返现' : type === 'referee' ? '推荐返现' : '';
}
