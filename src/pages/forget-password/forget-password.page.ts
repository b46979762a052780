import { placeholderPage } from '../../app/placeholder';

export const ForgetPasswordPage = placeholderPage('ForgetPasswordPage', 'page-forget-password');
