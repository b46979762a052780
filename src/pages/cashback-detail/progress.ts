import { fenToYuan, numberOr, toFen } from '../../lib/format';
import type { Cashback } from '../../providers/cashback.provider';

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
  const has = numberOr(record.haspercent, 0);
  const price = numberOr(record.cashprice, 0);
  if (record.isfinish === 'complete') return { percent: percentOf(has), money: fenToYuan(toFen(price)) };
  const step = numberOr(record.cashpercent, 0);
  const ownStepFen = Math.round((toFen(numberOr(record.orderprice, 0)) * step) / 100);
  return { percent: percentOf(has - step), money: fenToYuan(toFen(price) - ownStepFen) };
}

/** The label of a paid step: "订单返现" for an order step, "推荐返现" for a referral step, none otherwise. */
export function stepLabel(type: unknown): string {
  return type === 'order' ? '订单返现' : type === 'referee' ? '推荐返现' : '';
}
