import { placeholderPage } from '../../app/placeholder';

export const EvaluatePage = placeholderPage('EvaluatePage', 'page-evaluate');
