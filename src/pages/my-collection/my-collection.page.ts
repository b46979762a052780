/*
 * Shows the signed-in user's bookmarks page by page and lets a row be removed or its product
 * opened. The paginator element does the requests and reports its rows through an event; the page
 * copies them into its state, which renders the list. Entering the page and a removal both go
 * through the same restart, which clears the paginator before it asks for the first page. Each of
 * these paths checks the sign-in at the moment it runs, so a change of account takes effect on the
 * next read.
 */
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-item-option.js';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { Auth } from '../../lib/backend/auth';
import { nextIf, refreshIf, type CompletableEvent, type Paginator, type PaginatorParams } from '../../lib/paginator/paginator';
import '../../lib/paginator/paginator';
import { authNavPush } from '../../components/auth-gate';
import { money } from '../../lib/format';
import { BookmarkProvider, bookmarkProduct, bookmarkProductId, type Bookmark } from '../../providers/bookmark.provider';
import { removeBookmark } from './bookmarks';
import '../../app/ionic-basics';
import './my-collection.page.css';
import { backHeader } from '../../app/page-header';

// The Ionic elements used in the template must be registered before they work; until then the
// browser treats their tags as unknown elements without behaviour.
defineRefresher();
defineRefresherContent();
defineInfinite();
defineInfiniteContent();
defineSliding();
defineOptions();
defineOption();

/** 我的收藏: the user's bookmarked products; slide a row to remove it, tap it to open the product. */
export class MyCollectionPage extends PageElement {
  static tag = 'page-my-collection';

  private readonly auth = this.inject(Auth);
  private readonly bookmarks = this.inject(BookmarkProvider);
  private readonly overlays = this.inject(Overlays);

  /**
   * Written only by the paginator's itemschange event. The page never edits the rows itself, so a
   * removed bookmark disappears through a new read.
   */
  @state() private items: Bookmark[] = [];

  /** The list's request: its URL and the sign-in are read at each page request. */
  readonly params_: PaginatorParams<Bookmark> = this.bookmarks.listParams();

  /**
   * Looked up on each use, and null until the first render has put the element in place. The
   * lookup goes through the page itself, so the template has to stay in the light DOM.
   */
  private get paginator(): Paginator<Bookmark> | null {
    return this.querySelector('qvi-paginator');
  }

  /**
   * Waits for the stored sign-in to settle first; asking too early could take a signed-in user for
   * signed out and leave the list empty.
   */
  protected entered(): void {
    void this.auth.ready().then(() => this.startPaginateData());
  }

  /** Reads the list again from its first page, with the current sign-in; signed out, it stays empty. */
  async startPaginateData(): Promise<void> {
    // The paginator exists only after a render, so a call that arrives before the first one waits
    // here instead of finding null.
    await this.updateComplete;
    const p = this.paginator;
    if (!p) return;
    // Clearing comes before the sign-in check, so that rows of an earlier sign-in do not stay on
    // screen after signing out.
    p.clear();
    // Signed out, nothing is asked for and the list stays empty.
    if (!this.auth.isAuthenticated) return;
    await p.next();
  }

  /** Removes the bookmark of product `id`; the list is read again only when the removal succeeded. */
  async delBook(id: string | undefined): Promise<void> {
    // The sign-in is handed over as a function and is therefore read after the indicator has
    // opened. The promise resolves only once the indicator is dismissed, so the new read starts
    // without it.
    const reload = await removeBookmark(id, {
      signedIn: () => this.auth.isAuthenticated,
      send: (productId) => this.bookmarks.remove(productId),
      loading: (ms) => this.overlays.loading(ms),
    });
    // True also comes back when signed out; the restart then clears the list and stops before any
    // request.
    if (reload) await this.startPaginateData();
  }

  /**
   * The event is passed along with the paginator and the sign-in state because the pull gesture
   * has to be completed for the refresher to close.
   */
  private refresh(event: CompletableEvent): void {
    refreshIf(this.paginator, this.auth.isAuthenticated, event);
  }

  private next(event: CompletableEvent): void {
    nextIf(this.paginator, this.auth.isAuthenticated, event);
  }

  /**
   * A bookmark may carry a full product, a bare product id or null. Only the first gives a row
   * that opens the detail page; the others show the notice that the product no longer exists. A
   * bare id still allows removal, while null leaves the id undefined, and removeBookmark then
   * sends nothing and reports no reload.
   */
  private row(b: Bookmark) {
    const product = bookmarkProduct(b);
    const id = bookmarkProductId(b);
    const body = product
      ? html`<ion-item class="collection-row" detail="false" ${authNavPush('ShopDetailPage', { id: product._id })}>
          <img class="collection-cover" slot="start" src=${product.cover || nothing} alt="" />
          <ion-label>
            <h2 class="collection-name">${product.name ?? ''}</h2>
            <p class="collection-model">型号:${product.modelNo ?? ''}</p>
            <p class="collection-price">${money(product.price)}</p>
          </ion-label>
        </ion-item>`
      : html`<ion-item class="collection-row collection-row-gone" detail="false">
          <ion-label><p class="collection-gone">该商品已不存在</p></ion-label>
        </ion-item>`;
    return html`<ion-item-sliding>
      ${body}
      <ion-item-options side="end">
        <ion-item-option color="danger" class="collection-delete" @click=${() => this.delBook(id)}> 删除</ion-item-option>
      </ion-item-options>
    </ion-item-sliding>`;
  }

  /**
   * The infinite scroll is rendered only while there are rows, so an empty or signed-out list
   * cannot trigger a request for a next page.
   */
  render() {
    return html`
      ${backHeader('我的收藏')}
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${(e: CustomEvent) => this.refresh(e)}>
          <ion-refresher-content pulling-text="下拉刷新"></ion-refresher-content>
        </ion-refresher>
        <qvi-paginator
          .params=${this.params_}
          @itemschange=${(e: CustomEvent<{ items: Bookmark[] }>) => (this.items = e.detail.items)}
        >
          <ion-list class="collection-list">${this.items.map((b) => this.row(b))}</ion-list>
        </qvi-paginator>
        ${this.items.length
          ? html`<ion-infinite-scroll @ionInfinite=${(e: CompletableEvent) => this.next(e)}>
              <ion-infinite-scroll-content></ion-infinite-scroll-content>
            </ion-infinite-scroll>`
          : ''}
      </ion-content>
    `;
  }
}
definePage(MyCollectionPage);
