import { placeholderPage } from '../../app/placeholder';

export const MyOrderPage = placeholderPage('MyOrderPage', 'page-my-order');
