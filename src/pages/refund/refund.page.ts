import { placeholderPage } from '../../app/placeholder';

export const RefundPage = placeholderPage('RefundPage', 'page-refund');
