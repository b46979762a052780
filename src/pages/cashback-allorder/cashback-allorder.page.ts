import { placeholderPage } from '../../app/placeholder';

export const CashbackAllorderPage = placeholderPage('CashbackAllorderPage', 'page-cashback-allorder');
