import { placeholderPage } from '../../app/placeholder';

export const DeviceListPage = placeholderPage('DeviceListPage', 'page-device-list');
