import { placeholderPage } from '../../app/placeholder';

export const TradingRecordPage = placeholderPage('TradingRecordPage', 'page-trading-record');
