import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { Overlays } from '../../app/overlays';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { pickDate } from '../../components/date-picker-sheet/date-picker-sheet';
import { formatDate } from '../../lib/format';
import '../../app/ionic-basics';
import './appointment-move.page.css';

defineFooter();

/** The fixed sample address of both ends of the move. */
export const SAMPLE_ADDRESS = '新疆维吾尔自治区 塔城地区 乌苏市 北京路与南苑路交叉口';

/** How the chosen time shows in its row: month, day, year, then the 24-hour time. */
export const MOVE_TIME_PATTERN = 'MM-dd-yyyy HH:mm';

/** 预约移机: a fixed moving request; the chosen time shows in its row and is sent nowhere. */
export class AppointmentMovePage extends PageElement {
  static tag = 'page-appointment-move';

  private readonly overlays = this.inject(Overlays);

  /** The chosen date and time, as the picker gives it; empty until one is chosen. */
  @state() myDate = '';

  async pickTime(): Promise<void> {
    const picked = await pickDate(this.overlays, { presentation: 'date-time', value: this.myDate || undefined, hourCycle: 'h23' });
    if (picked === undefined) return;
    this.myDate = picked;
  }

  private addressBlock(label: string, kind: string) {
    return html`<div class="move-block move-${kind}">
      <button type="button" class="move-address plain-button plain-block" @click=${() => void this.nav.push('AddressPage')}>
        <span class="move-label">${label}</span>
        <span class="move-text">${SAMPLE_ADDRESS}</span>
      </button>
      <button class="move-add" type="button" aria-label="添加地址" @click=${() => void this.nav.push('AddAddressPage')}>
        <img src="assets/images/device/icon-add2.png" alt="" />
      </button>
    </div>`;
  }

  render() {
    return html`
      ${backHeader('预约移机')}
      <ion-content class="move-content">
        ${this.addressBlock('从', 'from')} ${this.addressBlock('移动至', 'to')}
        <ion-list class="move-list" lines="full">
          <ion-item button class="move-time" @click=${() => void this.pickTime()}>
            <ion-label>预约移机时间</ion-label>
            <ion-note slot="end" class="move-time-value">${formatDate(this.myDate, MOVE_TIME_PATTERN)}</ion-note>
          </ion-item>
          <ion-item class="move-phone">
            <ion-label>联系电话</ion-label>
            <ion-note slot="end">预约人联系电话</ion-note>
          </ion-item>
          <ion-item class="move-remark">
            <ion-label>备注</ion-label>
            <ion-note slot="end">请填写备注</ion-note>
          </ion-item>
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-button class="move-submit" expand="full">立即预约</ion-button>
      </ion-footer>
    `;
  }
}
definePage(AppointmentMovePage);
