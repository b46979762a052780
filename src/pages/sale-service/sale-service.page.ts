/*
 * Draws the after-sales menu from a constant table of rows. A tap on a row that names a page
 * pushes that page onto the navigation stack. The page keeps no state of its own, so what it draws
 * depends on the table alone.
 */
import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import type { PageName } from '../../app/registry';
import '../../app/ionic-basics';
import './sale-service.page.css';

/** The rows of the after-sales menu; a row without a page does nothing. */
export const SALE_SERVICE_ROWS: readonly { label: string; page?: PageName }[] = [
  { label: '使用指南', page: 'UserGuidePage' },
  { label: '预约移机', page: 'AppointmentMovePage' },
  { label: '故障报修', page: 'FaultRepairPage' },
  { label: '电话咨询' },
];

/** 售后服务: the after-sales menu. Nothing here reads or writes anything. */
export class SaleServicePage extends PageElement {
  static tag = 'page-sale-service';

  /**
   * The test for a page sits in the click handler, not in the template, so 电话咨询 is drawn as a
   * button like the other rows and its tap simply ends there.
   */
  render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>售后服务</ion-title>
          <ion-buttons slot="end"><ion-button class="sale-service-contact">联系客服</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="sale-service-content">
        <ion-list class="sale-service-list" lines="full">
          ${SALE_SERVICE_ROWS.map(
            (row) => html`<ion-item
              button
              detail
              class="sale-service-row"
              @click=${() => {
                if (row.page) void this.nav.push(row.page);
              }}
            >
              <ion-label>${row.label}</ion-label>
            </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}
definePage(SaleServicePage);
