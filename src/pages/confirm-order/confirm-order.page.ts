import { placeholderPage } from '../../app/placeholder';

export const ConfirmOrderPage = placeholderPage('ConfirmOrderPage', 'page-confirm-order');
