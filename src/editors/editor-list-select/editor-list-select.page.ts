import { placeholderPage } from '../../app/placeholder';

export const EditorListSelectPage = placeholderPage('EditorListSelectPage', 'page-editor-list-select');
