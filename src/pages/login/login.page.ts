import { placeholderPage } from '../../app/placeholder';

export const LoginPage = placeholderPage('LoginPage', 'page-login');
