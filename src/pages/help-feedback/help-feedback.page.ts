import { placeholderPage } from '../../app/placeholder';

export const HelpFeedbackPage = placeholderPage('HelpFeedbackPage', 'page-help-feedback');
