import { placeholderPage } from '../../app/placeholder';

export const CashbackPage = placeholderPage('CashbackPage', 'page-cashback');
