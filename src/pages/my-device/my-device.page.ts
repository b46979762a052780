import { placeholderPage } from '../../app/placeholder';

export const MyDevicePage = placeholderPage('MyDevicePage', 'page-my-device');
