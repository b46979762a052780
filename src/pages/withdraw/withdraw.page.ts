import { placeholderPage } from '../../app/placeholder';

export const WithdrawPage = placeholderPage('WithdrawPage', 'page-withdraw');
