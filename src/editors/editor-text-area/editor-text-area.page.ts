import { placeholderPage } from '../../app/placeholder';

export const EditorTextAreaPage = placeholderPage('EditorTextAreaPage', 'page-editor-text-area');
