import { placeholderPage } from '../../app/placeholder';

export const ServiceAgreementPage = placeholderPage('ServiceAgreementPage', 'page-service-agreement');
