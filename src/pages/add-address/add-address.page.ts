import { placeholderPage } from '../../app/placeholder';

export const AddAddressPage = placeholderPage('AddAddressPage', 'page-add-address');
