import { placeholderPage } from '../../app/placeholder';

export const RegisterSuccessPage = placeholderPage('RegisterSuccessPage', 'page-register-success');
