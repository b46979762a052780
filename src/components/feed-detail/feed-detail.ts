import { html, nothing } from 'lit';
import { settings } from '../../core/settings';
import { logFailure } from '../../lib/log';
import type { Auth } from '../../lib/backend';
import type { Dynamic, DynamicProvider } from '../../providers/dynamic.provider';
import { commonShareContent, type ShareContent } from '../share-content';
import './feed-detail.css';

/** The detail pages' bar over the cover: the back button and the share button, both on round backdrops. */
export function detailHeader(share: () => void, canShare: boolean) {
  return html`<ion-header class="ion-no-border feed-detail-header">
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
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

/** The signed-in account id, or undefined. */
export function signedInAccount(auth: Auth): string | undefined {
  return auth.isAuthenticated ? (auth.info._id as string | undefined) || undefined : undefined;
}

/** A detail page's `id` parameter: a non-empty text, or undefined. */
export function idParam(id: unknown): string | undefined {
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The record a detail page shows: read by `id` when the page was opened with one (it wins), else
 * the record the feed handed over. Undefined when there is none, or when the read failed (logged).
 */
export async function detailRecord(dynamics: DynamicProvider, id: string | undefined, handed: unknown, what: string): Promise<Dynamic | undefined> {
  if (id) {
    try {
      return await dynamics.byId(id);
    } catch (e) {
      logFailure(`[feed] ${what} failed`, e);
      return undefined;
    }
  }
  return handed && typeof handed === 'object' ? (handed as Dynamic) : undefined;
}
