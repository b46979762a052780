import { placeholderPage } from '../../app/placeholder';

export const EditorDevicePage = placeholderPage('EditorDevicePage', 'page-editor-device');
