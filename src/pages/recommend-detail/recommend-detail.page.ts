import { placeholderPage } from '../../app/placeholder';

export const RecommendDetailPage = placeholderPage('RecommendDetailPage', 'page-recommend-detail');
