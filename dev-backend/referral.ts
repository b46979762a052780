// Who may write for whom in the referral credit: a buyer settling an order bought with another
// order's invitation code writes the credit of that order's owner (the referrer).
import type { Doc, Store } from './store';

/** Statuses of a buyer's order while its receipt is confirmed and after. */
const SETTLING = ['shipping', 'commenting', 'completed'];

/** The orders whose own code the buyer's received (or receiving) orders were bought with. */
export function referrerOrdersOf(store: Store, buyer: string): Doc[] {
  const codes = new Set(
    store
      .find('eshopOrders', { __auth: buyer, status: { $in: SETTLING } })
      .map((o) => o.refereecode)
      .filter((c): c is string => typeof c === 'string' && c !== ''),
  );
  return [...codes].flatMap((code) => store.find('eshopOrders', { ownrefereecode: code })).filter((o) => o.__auth !== buyer);
}

/** The accounts the buyer may credit: the owners of referrerOrdersOf(buyer). */
export function referrersOf(store: Store, buyer: string): Set<string> {
  return new Set(referrerOrdersOf(store, buyer).map((o) => o.__auth as string));
}
