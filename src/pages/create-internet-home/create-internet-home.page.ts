import { placeholderPage } from '../../app/placeholder';

export const CreateInternetHomePage = placeholderPage('CreateInternetHomePage', 'page-create-internet-home');
