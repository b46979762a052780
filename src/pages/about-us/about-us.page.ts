import { placeholderPage } from '../../app/placeholder';

export const AboutUsPage = placeholderPage('AboutUsPage', 'page-about-us');
