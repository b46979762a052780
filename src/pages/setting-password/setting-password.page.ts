import { placeholderPage } from '../../app/placeholder';

export const SettingPasswordPage = placeholderPage('SettingPasswordPage', 'page-setting-password');
