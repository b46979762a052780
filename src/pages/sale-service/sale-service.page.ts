import { placeholderPage } from '../../app/placeholder';

export const SaleServicePage = placeholderPage('SaleServicePage', 'page-sale-service');
