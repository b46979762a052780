import { placeholderPage } from '../../app/placeholder';

export const CheckoutCouponPage = placeholderPage('CheckoutCouponPage', 'page-checkout-coupon');
