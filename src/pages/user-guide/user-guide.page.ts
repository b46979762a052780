import { placeholderPage } from '../../app/placeholder';

export const UserGuidePage = placeholderPage('UserGuidePage', 'page-user-guide');
