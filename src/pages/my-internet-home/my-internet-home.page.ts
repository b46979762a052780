import { placeholderPage } from '../../app/placeholder';

export const MyInternetHomePage = placeholderPage('MyInternetHomePage', 'page-my-internet-home');
