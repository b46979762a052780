import { placeholderPage } from '../../app/placeholder';

export const CartPage = placeholderPage('CartPage', 'page-cart');
