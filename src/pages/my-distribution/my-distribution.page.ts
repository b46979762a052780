import { placeholderPage } from '../../app/placeholder';

export const MyDistributionPage = placeholderPage('MyDistributionPage', 'page-my-distribution');
