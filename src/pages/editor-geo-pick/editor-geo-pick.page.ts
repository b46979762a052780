import { placeholderPage } from '../../app/placeholder';

export const EditorGeoPickPage = placeholderPage('EditorGeoPickPage', 'page-editor-geo-pick');
