/*
 * Sets up the shared cashback order list with its own heading and `withDetail` off, then registers
 * it as a page.
 */
import { definePage } from '../../app/page';
import { CashbackOrderListPage } from '../../components/cashback-order/cashback-order-list';

/** 可返现订单: the user's orders, each with "去返现". */
export class CashbackOrderPage extends CashbackOrderListPage {
  static tag = 'page-cashback-order';
  protected readonly withDetail = false;
  protected readonly heading = '可返现订单';
}
definePage(CashbackOrderPage);
