/*
 * Renders a page from one fixed template that has no event listeners and reads no state, and
 * registers it as a custom element when the module is loaded.
 */
import { html } from 'lit';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { PageElement, definePage } from '../../app/page';
import '../../app/ionic-basics';
import './fault-repair.page.css';

// Without this call the browser would treat ion-textarea as an unknown, inert element.
defineTextarea();

/** 故障报修: a fixed repair form; nothing on it is sent anywhere. */
export class FaultRepairPage extends PageElement {
  static tag = 'page-fault-repair';

  /**
   * No value is bound to the textarea, so typed text lives in the element itself and a new render
   * leaves it alone.
   */
  render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>故障报修</ion-title>
          <ion-buttons slot="end"><ion-button class="fault-repair-contact">联系客服</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="fault-repair-content">
        <div class="fault-repair-pictures">
          <div class="fault-repair-slot"></div>
          <button class="fault-repair-add" type="button" aria-label="添加图片"><img src="assets/images/device/icon-add.png" alt="" /></button>
        </div>
        <ion-textarea class="fault-repair-text" rows="6" placeholder="故障描述"></ion-textarea>
      </ion-content>
    `;
  }
}
definePage(FaultRepairPage);
