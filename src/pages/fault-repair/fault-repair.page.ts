import { placeholderPage } from '../../app/placeholder';

export const FaultRepairPage = placeholderPage('FaultRepairPage', 'page-fault-repair');
