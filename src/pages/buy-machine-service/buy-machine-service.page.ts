/*
 * Shows two rule texts with optional pictures, both taken from one settings read. The load hook
 * starts the task, its value feeds two getters, and `render` hands each getter's result to one
 * shared section builder. Until the read completes the getters give undefined, so the headings
 * stand alone and the texts follow when the task updates its host.
 */
import { html, nothing } from 'lit';
import { Task } from '@lit/task';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { safeHtml } from '../../lib/safe-html';
import { logFailure } from '../../lib/log';
import { CASHBACK_RULE_KEY, POINT_RULE_KEY, SettingProvider, ruleSettings, type Setting } from '../../providers/setting.provider';
import '../../app/ionic-basics';
import './buy-machine-service.page.css';

/** 返现积分规则: the points rules and the cashback rules that the backend keeps. */
export class BuyMachineServicePage extends PageElement {
  static tag = 'page-buy-machine-service';

  private readonly settingsList = this.inject(SettingProvider);

  /** Both rules, read once; a failure leaves the two headings with nothing under them. */
  readonly rulesRead = new Task(this, {
    autoRun: false,
    // Both keys go out in one call, so a failure costs both texts.
    task: async () => ruleSettings(await this.settingsList.keptByKeys([POINT_RULE_KEY, CASHBACK_RULE_KEY])),
    onError: (e) => logFailure('[buy-machine-service] loading the rules failed', e),
  });

  get pointRule(): Setting | undefined {
    return this.rulesRead.value?.pointRule;
  }

  get cashbackRule(): Setting | undefined {
    return this.rulesRead.value?.cashbackRule;
  }

  protected loaded(): void {
    void this.rulesRead.run();
  }

  /**
   * `unsafeHTML` inserts its string as markup without escaping, so the setting's value has to pass
   * through `safeHtml` first.
   */
  private rule(heading: string, kind: string, setting: Setting | undefined) {
    // Only a non-empty string becomes a picture; an empty one would leave an `img` without a
    // source.
    const image = setting?.image;
    return html`<section class="rule rule-${kind}">
      <h3 class="rule-heading">${heading}</h3>
      <div class="rule-text">${unsafeHTML(safeHtml(setting?.value))}</div>
      ${typeof image === 'string' && image !== '' ? html`<img class="rule-picture" src=${image} alt="" />` : nothing}
    </section>`;
  }

  render() {
    return html`
      ${backHeader('返现积分规则')}
      <ion-content class="ion-padding">
        ${this.rule('积分规则', 'points', this.pointRule)} ${this.rule('返现规则', 'cashback', this.cashbackRule)}
      </ion-content>
    `;
  }
}
definePage(BuyMachineServicePage);
