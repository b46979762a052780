import { html } from 'lit';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import type { Overlays } from '../../app/overlays';
import { SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { PageElement, definePage } from '../../app/page';
import '../../app/ionic-basics';
import './date-picker-sheet.css';
import { keepWheelsInChinese } from './wheel-labels';

defineDatetime();

/** What the sheet is opened with. */
export interface DatePickerOptions {
  /** "date": year, month and day; "date-time": also hour and minute. */
  presentation: 'date' | 'date-time';
  /** The value it opens at (the picker's own text form); today when absent. */
  value?: string;
  /** The latest date it offers, "YYYY-MM-DD". */
  max?: string;
  cancelText?: string;
  doneText?: string;
  /** "h23" for a 24-hour clock. */
  hourCycle?: 'h23' | 'h12';
}

interface DatetimeElement extends HTMLElement {
  value?: string | string[] | null;
  confirm(closeOverlay?: boolean): Promise<void>;
}

/**
 * A bottom sheet with wheel columns for a date (or a date and a time) and two buttons: the done
 * button hands the picked value back, the cancel button and the backdrop hand back nothing.
 */
export class DatePickerSheet extends PageElement {
  static tag = 'date-picker-sheet';
  /** The pop-up's name for screen readers. */
  static overlayName = '选择时间';

  get options(): DatePickerOptions {
    return this.params as DatePickerOptions;
  }

  private get datetime(): DatetimeElement | null {
    return this.querySelector('ion-datetime');
  }

  protected firstUpdated(): void {
    const picker = this.datetime;
    if (picker) keepWheelsInChinese(picker);
  }

  private async done(): Promise<void> {
    const picker = this.datetime;
    if (!picker) return;
    await picker.confirm();
    const value = picker.value;
    await this.dismiss(typeof value === 'string' && value !== '' ? value : undefined);
  }

  render() {
    const o = this.options;
    return html`
      <ion-datetime
        class="date-picker"
        presentation=${o.presentation}
        prefer-wheel
        locale="zh-CN"
        hour-cycle=${o.hourCycle ?? 'h23'}
        .value=${o.value || undefined}
        .max=${o.max}
      >
        <ion-buttons slot="buttons">
          <ion-button class="date-picker-cancel" @click=${() => void this.dismiss()}>${o.cancelText ?? 'Cancel'}</ion-button>
          <ion-button class="date-picker-done" @click=${() => void this.done()}>${o.doneText ?? 'Done'}</ion-button>
        </ion-buttons>
      </ion-datetime>
    `;
  }
}
definePage(DatePickerSheet);

/** Opens the sheet; resolves with the picked value, or undefined when it was closed without one. */
export function pickDate(overlays: Pick<Overlays, 'modal'>, options: DatePickerOptions): Promise<string | undefined> {
  return overlays.modal<string>(DatePickerSheet, options, SHEET_MODAL_OPTIONS);
}
