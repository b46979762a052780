import { html, type TemplateResult } from 'lit';

/** The usual page header: a back button with the arrow alone and the page's title. */
export function backHeader(title: string | TemplateResult): TemplateResult {
  return html`<ion-header>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
      <ion-title>${title}</ion-title>
    </ion-toolbar>
  </ion-header>`;
}
