import { placeholderPage } from '../../app/placeholder';

export const EditorTextFieldPage = placeholderPage('EditorTextFieldPage', 'page-editor-text-field');
