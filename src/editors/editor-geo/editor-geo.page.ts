import { placeholderPage } from '../../app/placeholder';

export const EditorGeoPage = placeholderPage('EditorGeoPage', 'page-editor-geo');
