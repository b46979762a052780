import { html, nothing } from 'lit';
import { settings } from '../../core/settings';
import { commonShareContent, type ShareContent } from '../share-alert-modal/share-alert-modal.page';
import './feed-detail.css';

/** The detail pages' bar over the cover: the back button and the share button, both on round backdrops. */
export function detailHeader(share: () => void, canShare: boolean) {
  return html`<ion-header class="ion-no-border feed-detail-header">
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
      <ion-buttons slot="end">
        <ion-button class="feed-detail-share" ?disabled=${!canShare} @click=${share}>
          <img src="assets/images/index/icon-share.png" alt="分享" />
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-header>`;
}

/** The full-width cover picture. */
export function detailCover(src: string | undefined) {
  return html`<img class="feed-detail-cover" src=${src || nothing} alt="" />`;
}

/** The share card of a feed item: the item's page on the share site, by its encoded id. */
export function feedShareContent(title: string, sitePath: string, id: string): ShareContent {
  return commonShareContent({ title, url: `${settings.shareSiteRoot}/#/${sitePath}?id=${encodeURIComponent(id)}` });
}

/** A failure of a detail page's call: logged with its message, never shown. */
export function logFailure(what: string, e: unknown): void {
  console.warn(`[feed] ${what} failed:`, e instanceof Error ? e.message : e);
}
