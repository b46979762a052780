import { placeholderPage } from '../../app/placeholder';

export const BuyMachineServicePage = placeholderPage('BuyMachineServicePage', 'page-buy-machine-service');
