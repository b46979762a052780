import { definePage } from '../../app/page';
import { MessageListPage } from '../../components/message-list/message-list';

/** 系统消息: the system messages, the same for every account. */
export class SystemMessagePage extends MessageListPage {
  static tag = 'page-system-message';
  protected readonly kind = 'system' as const;
  protected readonly heading = '系统消息';
}
definePage(SystemMessagePage);
