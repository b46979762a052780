import { placeholderPage } from '../../app/placeholder';

export const PayWayPage = placeholderPage('PayWayPage', 'page-pay-way');
