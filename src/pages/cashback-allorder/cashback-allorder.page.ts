import { definePage } from '../../app/page';
import { CashbackOrderListPage } from '../../components/cashback-order/cashback-order-list';

/** 所有返现订单: the user's orders, each with "去返现" and "查看返现". */
export class CashbackAllorderPage extends CashbackOrderListPage {
  static tag = 'page-cashback-allorder';
  protected readonly withDetail = true;
  protected readonly heading = '所有返现订单';
}
definePage(CashbackAllorderPage);
