import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement, type NavParams } from '../../app/page';
import type { PageClass } from '../../app/nav';
import { Overlays, SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { Auth } from '../../lib/backend';
import { logFailure } from '../../lib/log';
import { DynamicProvider, type Dynamic } from '../../providers/dynamic.provider';
import type { ShareContent } from '../share-content';
import { detailRecord, feedShareContent, idParam, signedInAccount } from './feed-detail';

/**
 * A detail page of one feed record (recommendation, news item, activity): on every entering it
 * takes the record by its `id` parameter (read from the backend; it wins) or the record the feed
 * handed over, then runs the page's own reads in `shown`; `shareContent` is the card of the
 * record's web page.
 */
export abstract class FeedDetailPage<P extends { id?: string } = NavParams> extends PageElement<P> {
  protected readonly auth = this.inject(Auth);
  protected readonly dynamics = this.inject(DynamicProvider);
  protected readonly overlays = this.inject(Overlays);

  @state() recommend?: Dynamic;
  /** The `id` parameter. */
  dynamicid?: string;

  /** The record the feed handed over, under the page's own parameter name. */
  protected abstract handedRecord(): unknown;
  /** What the record read is called in the log ("loading the news item"). */
  protected abstract readonly recordName: string;
  /** The share card's title and the path of the record's web page. */
  protected abstract readonly shareTitle: string;
  protected abstract readonly sitePath: string;
  /** The share sheet the page opens over itself with the record's card. */
  protected abstract readonly shareSheet: PageClass;
  /** The page's reads once it holds its record. */
  protected abstract shown(): void | Promise<void>;

  protected get account(): string | undefined {
    return signedInAccount(this.auth);
  }

  protected entered(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    await this.auth.ready();
    if (!(await this.loadByid())) return;
    await this.shown();
  }

  /** The record: by `id` from the backend, else the handed one; none keeps the record shown. */
  readonly recordRead = new Task(this, {
    autoRun: false,
    task: () => {
      this.dynamicid = idParam(this.params.id);
      return detailRecord(this.dynamics, this.dynamicid, this.handedRecord(), this.recordName);
    },
    onComplete: (record) => {
      if (record) this.recommend = record;
    },
  });

  /** The signed-in user's view, answering the record as the backend now holds it; a failure keeps the record shown. */
  readonly viewRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<Dynamic | undefined> => {
      const record = this.recommend;
      if (!this.account || !record?._id) return undefined;
      return this.dynamics.view(record);
    },
    onComplete: (record) => {
      if (record) this.recommend = record;
    },
    onError: (e) => logFailure('[feed] recording the view failed', e),
  });

  /** Opens the share sheet with the record's card (none before the record is there). */
  shareModal(): void {
    const content = this.shareContent();
    if (content) void this.overlays.modal(this.shareSheet, content, SHEET_MODAL_OPTIONS);
  }

  /** Takes the record; false when there is none. */
  async loadByid(): Promise<boolean> {
    await this.recordRead.run();
    return this.recordRead.value !== undefined;
  }

  /** Records the signed-in user's view. */
  loadView(): Promise<void> {
    return this.viewRead.run();
  }

  /** The card the share sheet shows for the record; undefined while the page holds none. */
  protected shareContent(): ShareContent | undefined {
    const id = this.recommend?._id;
    return id ? feedShareContent(this.shareTitle, this.sitePath, id) : undefined;
  }
}
