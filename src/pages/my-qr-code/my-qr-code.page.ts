import { placeholderPage } from '../../app/placeholder';

export const MyQrCodePage = placeholderPage('MyQrCodePage', 'page-my-qr-code');
