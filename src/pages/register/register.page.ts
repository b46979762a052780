import { placeholderPage } from '../../app/placeholder';

export const RegisterPage = placeholderPage('RegisterPage', 'page-register');
