import { placeholderPage } from '../../app/placeholder';

export const ConnectDevicePage = placeholderPage('ConnectDevicePage', 'page-connect-device');
