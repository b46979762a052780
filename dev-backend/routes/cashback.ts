// The cashback scheme's shared names: the referral demo's records and the owner key of its lists.
// Its routes: cashbacks.ts (the cashback records), cashback-items.ts (the steps paid),
// cashback-rulers.ts (the rule) and cashback-verifies.ts (the applications), all under
// /api/cashback/; the order messages the referral credit posts are in messages.ts.
//
// The referral demo (an order of the second demo account that owns an invitation code, with its
// cashback record) is seeded in seed/eshopOrders.json and seed/cashbacks.json.
import type { Doc } from '../query';

/** The demo referrer (13900139000) and its seeded order, whose code a buyer can type at checkout. */
export const DEMO_REFERRER_ACCOUNT = '5f1a0c0000000000000000a2';
export const DEMO_REFERRAL_ORDER_ID = '5f1a0c0000000000000000d1';
export const DEMO_REFERRAL_CODE = 'QQ2999DEMO';

/** `__auths` is the backend's key for the owner in these lists; it stands for `__auth`. */
export function ownerKeyed(filters: Doc): Doc {
  if (!('__auths' in filters)) return filters;
  const { __auths, ...rest } = filters;
  if ('__auth' in rest && rest.__auth !== __auths) return { ...rest, _id: { $in: [] } };
  return { ...rest, __auth: __auths };
}
