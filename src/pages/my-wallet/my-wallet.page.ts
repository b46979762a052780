import { placeholderPage } from '../../app/placeholder';

export const MyWalletPage = placeholderPage('MyWalletPage', 'page-my-wallet');
