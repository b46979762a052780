import { placeholderPage } from '../../app/placeholder';

export const IconGroupPage = placeholderPage('IconGroupPage', 'page-icon-group');
