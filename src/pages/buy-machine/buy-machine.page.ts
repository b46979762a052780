import { placeholderPage } from '../../app/placeholder';

export const BuyMachinePage = placeholderPage('BuyMachinePage', 'page-buy-machine');
