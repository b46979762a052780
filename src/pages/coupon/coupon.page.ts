import { placeholderPage } from '../../app/placeholder';

export const CouponPage = placeholderPage('CouponPage', 'page-coupon');
