import { placeholderPage } from '../../app/placeholder';

export const MyRefereePage = placeholderPage('MyRefereePage', 'page-my-referee');
