import { SignedOutError } from '../../lib/backend/errors';
import { logFailure } from '../../lib/log';
import type { TapGuard } from '../../lib/tap-guard';

/** A batch of coupons that the shop gives out for claiming (/api/couponDispatches). */
export interface CouponDispatch {
  _id: string;
  name?: string;
  /** The coupon's value in yuan. */
  price?: number;
  dateTo?: string;
  expires?: string;
  /** How many coupons the batch gives out in all. */
  quantity?: number;
  /** Account ids of the users who have claimed one. */
  auths?: string[];
  [key: string]: unknown;
}

export type DispatchState = 'soldOut' | 'claimed' | 'open';

export const DISPATCH_LABELS: Record<DispatchState, string> = {
  soldOut: '已抢完',
  claimed: '立即使用',
  open: '立即领取',
};

function authsOf(d: Pick<CouponDispatch, 'auths'>): string[] {
  return Array.isArray(d.auths) ? d.auths : [];
}

/** Whether the signed-in account (if any) has claimed a coupon of the batch. */
export function hasClaimed(d: Pick<CouponDispatch, 'auths'>, accountId: string | undefined): boolean {
  return !!accountId && authsOf(d).includes(accountId);
}

/** The row state, tested in this order: sold out, claimed by the user, open. */
export function dispatchState(d: Pick<CouponDispatch, 'auths' | 'quantity'>, accountId: string | undefined): DispatchState {
  const quantity = Number(d.quantity);
  if (authsOf(d).length >= (Number.isFinite(quantity) ? quantity : 0)) return 'soldOut';
  if (hasClaimed(d, accountId)) return 'claimed';
  return 'open';
}

/** The list filter: batches whose `expires` lies after `now`. */
export function dispatchFilters(now: Date): Record<string, unknown> {
  return { expires: { $gt: now.toISOString() } };
}

export interface ClaimDeps {
  /** The signed-in account id, or undefined. */
  account(): string | undefined;
  /** Sends the claim of the batch for the signed-in account. */
  send(batchId: string): Promise<unknown>;
  loading(maxLife: number): Promise<{ dismiss(): Promise<void> }>;
  notice(header: string): Promise<unknown>;
  errorText(e: unknown): string;
  /** Closes the page. */
  pop(): Promise<unknown>;
  /** Called once the batch's `auths` has changed, so the row can be drawn again. */
  changed?(): void;
}

export type ClaimResult = 'closed' | 'claimed' | 'failed' | 'busy';

export const CLAIM_LOADING_MS = 10000;

/**
 * A tap on a batch: closes the page when the user has claimed it already, otherwise claims one
 * coupon. On success the account joins the batch's `auths`, so the row changes at once; on
 * failure the alert's title is the error text and `auths` stays. A tap on a batch whose claim is
 * still running is ignored.
 */
export async function claimDispatch(batch: CouponDispatch, deps: ClaimDeps, taps: TapGuard): Promise<ClaimResult> {
  const account = deps.account();
  if (hasClaimed(batch, account)) {
    await deps.pop();
    return 'closed';
  }
  const result = await taps.runFor(batch._id, async (): Promise<ClaimResult> => {
    const indicator = await deps.loading(CLAIM_LOADING_MS);
    try {
      if (!account) throw new SignedOutError();
      await deps.send(batch._id);
      await indicator.dismiss();
      batch.auths = [...authsOf(batch), account];
      deps.changed?.();
      await deps.notice('领取成功');
      return 'claimed';
    } catch (e) {
      logFailure('[receive-coupon] claim failed', e);
      await indicator.dismiss();
      await deps.notice(deps.errorText(e));
      return 'failed';
    }
  });
  return result ?? 'busy';
}
