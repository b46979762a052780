import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { Auth } from '../../lib/backend';
import { formatDate } from '../../lib/format';
import { MessageProvider, type Message, type MessageKind, type MessageList } from '../../providers/message.provider';
import '../../app/ionic-basics';
import './message.page.css';
import { logFailure } from '../../lib/log';

/** The newest message of an answer, or undefined when it holds none. */
export function newestOf(answer: MessageList | undefined): Message | undefined {
  return answer && (answer.total ?? 0) > 0 && Array.isArray(answer.docs) ? answer.docs[0] : undefined;
}

const ROWS = [
  { kind: 'order', icon: 'assets/images/index/icon-order.png', label: '平台消息', page: 'OrderMessagePage' },
  { kind: 'system', icon: 'assets/images/index/icon-system.png', label: '系统消息', page: 'SystemMessagePage' },
] as const;

/** 消息: the time of the newest order and system message, and the way to each list. */
export class MessagePage extends PageElement {
  static tag = 'page-message';

  private readonly auth = this.inject(Auth);
  private readonly messages = this.inject(MessageProvider);

  /** The newest order message of the account. */
  @state() order?: Message;
  /** The newest system message. */
  @state() system?: Message;

  readonly orderRead = this.newestRead('order');
  readonly systemRead = this.newestRead('system');

  protected loaded(): void {
    void this.loadlastTime();
  }

  /** Reads the newest message of each kind, side by side; signed out, nothing is sent. */
  async loadlastTime(): Promise<void> {
    await this.auth.ready();
    await Promise.all([this.orderRead.run(), this.systemRead.run()]);
  }

  /** The newest message of a kind; an answer without one keeps what is shown. */
  private newestRead(kind: MessageKind) {
    return new Task(this, {
      autoRun: false,
      task: async (): Promise<Message | undefined> => (this.auth.isAuthenticated ? newestOf(await this.messages.newest(kind)) : undefined),
      onComplete: (newest) => {
        if (newest) this[kind] = newest;
      },
      onError: (e) => logFailure(`[messages] reading the newest ${kind} message failed`, e),
    });
  }

  render() {
    return html`
      ${backHeader('消息')}
      <ion-content>
        <div class="message-rows">
          ${ROWS.map(
            (row) => html`<button type="button" class="message-row message-row-${row.kind} plain-button plain-block" @click=${() => this.nav.push(row.page)}>
              <img class="message-icon" src=${row.icon} alt="" />
              <div class="message-middle">
                <div class="message-label">${row.label}</div>
                <span class="message-open">点击查看</span>
              </div>
              <span class="message-time">${formatDate(this[row.kind]?.createdAt, 'MM-dd HH:mm')}</span>
            </button>`,
          )}
        </div>
      </ion-content>
    `;
  }
}
definePage(MessagePage);
