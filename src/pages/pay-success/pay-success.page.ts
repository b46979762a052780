import { placeholderPage } from '../../app/placeholder';

export const PaySuccessPage = placeholderPage('PaySuccessPage', 'page-pay-success');
