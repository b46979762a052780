/*
 * Fixes the message kind and the heading for the shared message list page, which supplies the
 * behaviour.
 */
import { definePage } from '../../app/page';
import { MessageListPage } from '../../components/message-list/message-list';

/** 订单消息: the account's own order messages. */
export class OrderMessagePage extends MessageListPage {
  static tag = 'page-order-message';
  protected readonly kind = 'order' as const;
  protected readonly heading = '订单消息';
}
definePage(OrderMessagePage);
