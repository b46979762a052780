import { placeholderPage } from '../../app/placeholder';

export const StorePage = placeholderPage('StorePage', 'page-store');
