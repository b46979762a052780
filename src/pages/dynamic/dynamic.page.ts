import { placeholderPage } from '../../app/placeholder';

export const DynamicPage = placeholderPage('DynamicPage', 'page-dynamic');
