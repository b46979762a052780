import { html, nothing } from 'lit';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import { errorDisplayText } from '../../lib/backend';
import { prefersReducedMotion } from '../../lib/motion';
import { CashbackProvider, type CashbackItem } from '../../providers/cashback.provider';
import { ScrollTimer, nextOffset, tickerParts } from './ticker';
import '../../app/ionic-basics';
import './cashback.page.css';

defineFooter();

/**
 * 返现, the third tab: the referral scheme's headline, a box in which the newest cashback payouts
 * of all users scroll upwards without end, and the ways into the cashback order lists.
 */
export class CashbackPage extends PageElement {
  static tag = 'page-cashback';

  private readonly cashback = this.inject(CashbackProvider);

  /** The ten newest items of all users; sent signed in or not. A failure leaves the box empty. */
  readonly allitemRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<CashbackItem[]> => {
      const answer = await this.cashback.getAllItem();
      return Array.isArray(answer?.docs) ? answer.docs : [];
    },
    onError: (e) => console.warn('[cashback] the newest items were not loaded:', errorDisplayText(e)),
  });

  /** The newest items of all users, newest first; absent until the answer arrives. */
  get allitem(): CashbackItem[] | undefined {
    return this.allitemRead.value;
  }
  /** The box's scroll timer: runs while the tab is shown. */
  readonly scroller = new ScrollTimer(() => this.tick());

  protected loaded(): void {
    void this.allitemRead.run();
  }

  /** The box stands still when the phone asks for reduced motion. */
  protected entered(): void {
    if (!prefersReducedMotion()) this.scroller.scrollTop();
  }

  protected left(): void {
    this.scroller.stop();
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.scroller.stop();
  }

  /** One step: the view is refreshed, then the box moves up a pixel or wraps to the top. */
  private tick(): void {
    this.requestUpdate();
    const box = this.querySelector<HTMLElement>('.cashback-box');
    const first = this.querySelector<HTMLElement>('.cashback-list');
    if (!box) return;
    box.scrollTop = nextOffset(box.scrollTop, first?.offsetHeight ?? 0);
  }

  private list() {
    return html`<div class="cashback-list">
      ${(this.allitem ?? []).map((item) => {
        const p = tickerParts(item);
        return html`<div class="cashback-row">
          恭喜鹿仔 <span class="cashback-username">${p.username}</span> 获得 ${p.kind ? html`${p.kind} ` : nothing}返现 ${p.amount}
        </div>`;
      })}
    </div>`;
  }

  render() {
    return html`
      <ion-content class="cashback-content">
        <div class="cashback-headline">
          <div class="cashback-title">将返现</div>
          <div class="cashback-subtitle">进行到底</div>
        </div>
        <div class="cashback-box">${this.list()}${this.list()}</div>
        <div class="cashback-explain">
          <div>使用邀请码邀请好友购买净水器,</div>
          <div>购买成功即可获得返现</div>
        </div>
      </ion-content>
      <ion-footer class="cashback-footer">
        <ion-button class="cashback-mine" expand="block" fill="outline" @click=${() => this.nav.push('CashbackAllorderPage')}>我的返现</ion-button>
        <ion-button class="cashback-apply" expand="block" @click=${() => this.nav.push('CashbackOrderPage')}>我要返现</ion-button>
      </ion-footer>
    `;
  }
}
definePage(CashbackPage);
