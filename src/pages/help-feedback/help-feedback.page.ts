/*
 * Registers the two extra Ionic elements it needs, then defines a page made of a header, one text
 * field and a footer button.
 */
import { html } from 'lit';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import '../../app/ionic-basics';
import './help-feedback.page.css';

defineTextarea();
defineFooter();

/** 帮助与反馈: a feedback form whose text stays in the field and is sent nowhere. */
export class HelpFeedbackPage extends PageElement {
  static tag = 'page-help-feedback';

  /**
   * Ionic reads the auto-grow text "false" as a boolean, so the field keeps its height as text is
   * added. The template binds no value, so rendering again does not overwrite what was typed.
   */
  render() {
    return html`
      ${backHeader('帮助与反馈')}
      <ion-content class="help-feedback-content">
        <ion-textarea class="help-feedback-text" auto-grow="false" placeholder="在这里写下你的建议吧～"></ion-textarea>
      </ion-content>
      <ion-footer>
        <ion-button class="help-feedback-submit" expand="full">提交</ion-button>
      </ion-footer>
    `;
  }
}
definePage(HelpFeedbackPage);
