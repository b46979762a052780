import { placeholderPage } from '../../app/placeholder';

export const AddressPage = placeholderPage('AddressPage', 'page-address');
