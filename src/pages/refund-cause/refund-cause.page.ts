import { placeholderPage } from '../../app/placeholder';

export const RefundCausePage = placeholderPage('RefundCausePage', 'page-refund-cause');
