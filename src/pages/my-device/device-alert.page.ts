import { html, nothing } from 'lit';
import { PageElement, definePage } from '../../app/page';
import type { ModalOptions } from '../../app/overlays';
import './device-alert.page.css';

/** A line under the title: a lead text, a highlighted figure, its unit, and a text at the right. */
export interface DeviceAlertFigure {
  lead: string;
  value: string;
  unit: string;
  side?: string;
}

export interface DeviceAlertContent {
  header: string;
  figure: DeviceAlertFigure;
  paragraphs: string[];
  /** Button texts, side by side; the tapped one is handed back. */
  buttons: string[];
}

/** Shown as a small centred box over a dimmed screen. */
export const DEVICE_ALERT_OPTIONS: ModalOptions = { showBackdrop: true, enableBackdropDismiss: true, cssClass: 'device-alert' };

/**
 * An alert with one highlighted figure, drawn as text: opened by class as a modal with a
 * `DeviceAlertContent`; hands back the text of the tapped button, or nothing when the backdrop
 * closes it.
 */
export class DeviceAlertPage extends PageElement {
  static tag = 'page-device-alert';

  get content(): DeviceAlertContent {
    return this.params as DeviceAlertContent;
  }

  render() {
    const c = this.content;
    return html`<div class="device-alert-box">
      <div class="device-alert-header">${c.header}</div>
      <div class="device-alert-figure">
        <span>${c.figure.lead}<span class="device-alert-value">${c.figure.value}</span>${c.figure.unit}</span>
        ${c.figure.side ? html`<span class="device-alert-side">${c.figure.side}</span>` : nothing}
      </div>
      <div class="device-alert-message">${c.paragraphs.map((p) => html`<p>${p}</p>`)}</div>
      <div class="device-alert-buttons">
        ${c.buttons.map((b) => html`<button class="device-alert-button" @click=${() => this.dismiss(b)}>${b}</button>`)}
      </div>
    </div>`;
  }
}
definePage(DeviceAlertPage);
