import { placeholderPage } from '../../app/placeholder';

export const AppointmentMovePage = placeholderPage('AppointmentMovePage', 'page-appointment-move');
