import { placeholderPage } from '../../app/placeholder';

export const ConsultDetailPage = placeholderPage('ConsultDetailPage', 'page-consult-detail');
