import { placeholderPage } from '../../app/placeholder';

export const MessagePage = placeholderPage('MessagePage', 'page-message');
