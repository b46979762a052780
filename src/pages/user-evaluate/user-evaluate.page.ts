import { placeholderPage } from '../../app/placeholder';

export const UserEvaluatePage = placeholderPage('UserEvaluatePage', 'page-user-evaluate');
