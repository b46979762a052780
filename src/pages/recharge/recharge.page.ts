import { placeholderPage } from '../../app/placeholder';

export const RechargePage = placeholderPage('RechargePage', 'page-recharge');
