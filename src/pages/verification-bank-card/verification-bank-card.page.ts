import { placeholderPage } from '../../app/placeholder';

export const VerificationBankCardPage = placeholderPage('VerificationBankCardPage', 'page-verification-bank-card');
