import { placeholderPage } from '../../app/placeholder';

export const PersonalDataPage = placeholderPage('PersonalDataPage', 'page-personal-data');
