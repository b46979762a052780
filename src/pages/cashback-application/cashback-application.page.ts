import { placeholderPage } from '../../app/placeholder';

export const CashbackApplicationPage = placeholderPage('CashbackApplicationPage', 'page-cashback-application');
