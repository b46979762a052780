import { state } from 'lit/decorators.js';
import { PageElement } from '../../app/page';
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
export abstract class FeedDetailPage extends PageElement {
  protected readonly auth = this.inject(Auth);
  protected readonly dynamics = this.inject(DynamicProvider);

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

  /** Takes the record: by `id` from the backend, else the handed one. False when there is none. */
  async loadByid(): Promise<boolean> {
    this.dynamicid = idParam(this.params.id);
    const record = await detailRecord(this.dynamics, this.dynamicid, this.handedRecord(), this.recordName);
    if (!record) return false;
    this.recommend = record;
    return true;
  }

  /** Records the signed-in user's view. */
  async loadView(): Promise<void> {
    const record = this.recommend;
    if (!this.account || !record?._id) return;
    try {
      this.recommend = await this.dynamics.view(record);
    } catch (e) {
      logFailure('[feed] recording the view failed', e);
    }
  }

  /** The card the share sheet shows for the record; undefined while the page holds none. */
  protected shareContent(): ShareContent | undefined {
    const id = this.recommend?._id;
    return id ? feedShareContent(this.shareTitle, this.sitePath, id) : undefined;
  }
}
