import { placeholderPage } from '../../app/placeholder';

export const SettingPage = placeholderPage('SettingPage', 'page-setting');
