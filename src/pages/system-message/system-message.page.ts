import { placeholderPage } from '../../app/placeholder';

export const SystemMessagePage = placeholderPage('SystemMessagePage', 'page-system-message');
