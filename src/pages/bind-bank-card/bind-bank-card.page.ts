import { placeholderPage } from '../../app/placeholder';

export const BindBankCardPage = placeholderPage('BindBankCardPage', 'page-bind-bank-card');
