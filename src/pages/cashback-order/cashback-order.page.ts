import { placeholderPage } from '../../app/placeholder';

export const CashbackOrderPage = placeholderPage('CashbackOrderPage', 'page-cashback-order');
