import { placeholderPage } from '../../app/placeholder';

export const AddDevicePage = placeholderPage('AddDevicePage', 'page-add-device');
