import { placeholderPage } from '../../app/placeholder';

export const OrderMessagePage = placeholderPage('OrderMessagePage', 'page-order-message');
