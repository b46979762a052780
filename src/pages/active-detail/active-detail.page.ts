import { placeholderPage } from '../../app/placeholder';

export const ActiveDetailPage = placeholderPage('ActiveDetailPage', 'page-active-detail');
