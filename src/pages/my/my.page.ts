import { placeholderPage } from '../../app/placeholder';

export const MyPage = placeholderPage('MyPage', 'page-my');
