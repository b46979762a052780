import { placeholderPage } from '../../app/placeholder';

export const CashbackDetailPage = placeholderPage('CashbackDetailPage', 'page-cashback-detail');
