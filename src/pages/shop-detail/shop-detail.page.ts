import { placeholderPage } from '../../app/placeholder';

export const ShopDetailPage = placeholderPage('ShopDetailPage', 'page-shop-detail');
