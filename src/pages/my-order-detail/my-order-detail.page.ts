import { placeholderPage } from '../../app/placeholder';

export const MyOrderDetailPage = placeholderPage('MyOrderDetailPage', 'page-my-order-detail');
