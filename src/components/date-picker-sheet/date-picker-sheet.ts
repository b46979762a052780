import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerOption } from '@ionic/core/components/ion-picker-column-option.js';
import type { Overlays } from '../../app/overlays';
import { SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { PageElement, definePage } from '../../app/page';
import '../../app/ionic-basics';
import { WHEEL_LABELS, WHEEL_ORDER, partsOf, valueOf, wheelOptions, withWheel, type WheelName, type WheelParts } from './wheels';
import './date-picker-sheet.css';
import { keepWheelsInChinese } from './wheel-labels';

defineDatetime();
definePicker();
definePickerColumn();
definePickerOption();

/** The buttons' texts when a caller passes none. */
export const DEFAULT_CANCEL_TEXT = '取消';
export const DEFAULT_DONE_TEXT = '完成';

/** What the sheet is opened with. */
export interface DatePickerOptions {
  /**
   * "date": year, month and day; "date-time": the columns month, day, year, hour and minute
   * (24-hour), in the order of the display "MM-DD-YYYY HH:mm".
   */
  presentation: 'date' | 'date-time';
  /** The value it opens at (the picker's own text form); today when absent. */
  value?: string;
  /** The latest date it offers, "YYYY-MM-DD". */
  max?: string;
  cancelText?: string;
  doneText?: string;
  /** "h23" for a 24-hour clock ("date" only: the date-and-time wheels always run 00 to 23). */
  hourCycle?: 'h23' | 'h12';
}

interface DatetimeElement extends HTMLElement {
  value?: string | string[] | null;
  confirm(closeOverlay?: boolean): Promise<void>;
}

/**
 * A bottom sheet with wheel columns for a date (or a date and a time) and two buttons: the done
 * button hands the picked value back, the cancel button and the backdrop hand back nothing.
 * A date and time comes back as "YYYY-MM-DDTHH:mm" in local time.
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

  /** The date-and-time wheels' current parts. */
  @state() parts?: WheelParts;

  private onWheel(wheel: WheelName, e: CustomEvent<{ value?: unknown }>): void {
    e.stopPropagation();
    const value = Number(e.detail?.value);
    if (!this.parts || !Number.isInteger(value)) return;
    this.parts = withWheel(this.parts, wheel, value);
  }

  private async done(): Promise<void> {
    if (this.options.presentation === 'date-time') {
      await this.dismiss(valueOf(this.parts ?? partsOf(this.options.value)));
      return;
    }
    const picker = this.datetime;
    if (!picker) return;
    await picker.confirm();
    const value = picker.value;
    await this.dismiss(typeof value === 'string' && value !== '' ? value : undefined);
  }

  private buttons() {
    const o = this.options;
    return html`<ion-buttons slot="buttons" class="date-picker-buttons">
      <ion-button class="date-picker-cancel" @click=${() => void this.dismiss()}>${o.cancelText ?? DEFAULT_CANCEL_TEXT}</ion-button>
      <ion-button class="date-picker-done" @click=${() => void this.done()}>${o.doneText ?? DEFAULT_DONE_TEXT}</ion-button>
    </ion-buttons>`;
  }

  private dateTimeWheels() {
    const parts = (this.parts ??= partsOf(this.options.value));
    return html`<div class="date-picker date-picker-wheels">
      <ion-picker>
        ${WHEEL_ORDER.map(
          (wheel) => html`<ion-picker-column
            class="date-picker-column date-picker-${wheel}"
            data-wheel=${wheel}
            aria-label=${WHEEL_LABELS[wheel]}
            .value=${parts[wheel]}
            @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.onWheel(wheel, e)}
          >
            ${wheelOptions(wheel, parts).map((o) => html`<ion-picker-column-option .value=${o.value}>${o.text}</ion-picker-column-option>`)}
          </ion-picker-column>`,
        )}
      </ion-picker>
      ${this.buttons()}
    </div>`;
  }

  render() {
    const o = this.options;
    if (o.presentation === 'date-time') return this.dateTimeWheels();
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
        ${this.buttons()}
      </ion-datetime>
    `;
  }
}
definePage(DatePickerSheet);

/** Opens the sheet; resolves with the picked value, or undefined when it was closed without one. */
export function pickDate(overlays: Pick<Overlays, 'modal'>, options: DatePickerOptions): Promise<string | undefined> {
  return overlays.modal<string>(DatePickerSheet, options, SHEET_MODAL_OPTIONS);
}
