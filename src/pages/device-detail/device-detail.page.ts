import { placeholderPage } from '../../app/placeholder';

export const DeviceDetailPage = placeholderPage('DeviceDetailPage', 'page-device-detail');
