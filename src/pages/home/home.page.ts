import { placeholderPage } from '../../app/placeholder';

export const HomePage = placeholderPage('HomePage', 'page-home');
