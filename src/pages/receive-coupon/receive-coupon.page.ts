import { placeholderPage } from '../../app/placeholder';

export const ReceiveCouponPage = placeholderPage('ReceiveCouponPage', 'page-receive-coupon');
