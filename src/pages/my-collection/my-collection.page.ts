import { placeholderPage } from '../../app/placeholder';

export const MyCollectionPage = placeholderPage('MyCollectionPage', 'page-my-collection');
