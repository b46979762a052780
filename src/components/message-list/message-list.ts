import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement } from '../../app/page';
import { Auth } from '../../lib/backend';
import { formatDate } from '../../lib/format';
import { logFailure } from '../../lib/log';
import { MessageProvider, type Message, type MessageKind } from '../../providers/message.provider';
import '../../app/ionic-basics';
import './message-list.css';

/**
 * A list of one kind of message, newest first; the kind is marked read for the account once the
 * list has arrived. The order and the system message pages are this list with their kind and title.
 */
export abstract class MessageListPage extends PageElement {
  protected abstract readonly kind: MessageKind;
  protected abstract readonly heading: string;

  private readonly auth = this.inject(Auth);
  private readonly messages = this.inject(MessageProvider);

  /** The messages shown. */
  @state() allsystem?: Message[];

  protected loaded(): void {
    void this.loadsystem();
  }

  /** The list; an empty answer keeps what is shown. Signed out, nothing is sent. */
  readonly listRead = new Task(this, {
    autoRun: false,
    task: async () => {
      await this.auth.ready();
      return this.auth.isAuthenticated ? { answer: await this.messages.list(this.kind) } : undefined;
    },
    onComplete: (read) => {
      const answer = read?.answer;
      if ((answer?.total ?? 0) > 0 && Array.isArray(answer?.docs)) this.allsystem = answer.docs;
    },
    onError: (e) => logFailure(`[messages] reading the ${this.kind} messages failed`, e),
  });

  /** Reads the list; once it has arrived (also empty), marks its kind read. */
  async loadsystem(): Promise<void> {
    await this.listRead.run();
    if (this.listRead.value) await this.systemRead();
  }

  /** Marks this kind read for the account; a failure is only logged. */
  async systemRead(): Promise<void> {
    try {
      await this.messages.markRead(this.kind);
    } catch (e) {
      logFailure(`[messages] marking the ${this.kind} messages read failed`, e);
    }
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>${this.heading}</ion-title>
          <ion-buttons slot="end"><ion-button class="message-list-idle" disabled aria-hidden="true"></ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="message-list">
          ${(this.allsystem ?? []).map(
            (m) => html`<div class="message-entry">
              <div class="message-entry-time">${formatDate(m.createdAt, 'MM月dd日 HH:mm')}</div>
              <div class="message-card">
                <div class="message-card-title">${m.title ?? ''}:</div>
                <div class="message-card-info">${m.info ?? ''}</div>
              </div>
            </div>`,
          )}
        </div>
      </ion-content>
    `;
  }
}
