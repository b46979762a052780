import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import { Overlays, SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { Auth } from '../../lib/backend';
import { DynamicProvider, type Dynamic } from '../../providers/dynamic.provider';
import { ShareAlertModalPage } from '../share-alert-modal/share-alert-modal.page';
import { detailCover, detailHeader, detailRecord, feedShareContent, idParam, logFailure } from '../recommend-detail/feed-detail';
import '../../app/ionic-basics';
import './consult-detail.page.css';

/** The fixed sample entries below every news item. */
const SAMPLE_ENTRIES = [0, 1].map(() => ({
  heading: '汀沐鹿净水器入驻阳光花园小区',
  line: '汀沐鹿净水器正式入驻阳光花园小区，为业主送上放心好水',
  date: '02-08',
  views: '224',
}));

/** One news item: cover, title and text, and two fixed sample entries; records the user's view. */
export class ConsultDetailPage extends PageElement<ParamsOf<'ConsultDetailPage'>> {
  static tag = 'page-consult-detail';

  private readonly auth = this.inject(Auth);
  private readonly overlays = this.inject(Overlays);
  private readonly dynamics = this.inject(DynamicProvider);

  @state() recommend?: Dynamic;
  /** The `id` parameter. */
  dynamicid?: string;

  protected entered(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    await this.auth.ready();
    if (!(await this.loadByid())) return;
    await this.loadView();
  }

  /** The record: by `id` from the backend, else the `item_` parameter; none keeps the one shown. */
  readonly recordRead = new Task(this, {
    autoRun: false,
    task: () => {
      this.dynamicid = idParam(this.params.id);
      return detailRecord(this.dynamics, this.dynamicid, this.params.item_, 'loading the news item');
    },
    onComplete: (record) => {
      if (record) this.recommend = record;
    },
  });

  /** Takes the record; false when there is none. */
  async loadByid(): Promise<boolean> {
    await this.recordRead.run();
    return this.recordRead.value !== undefined;
  }

  /** Records the signed-in user's view and answers the record as the backend now holds it; a failure keeps the record shown. */
  readonly viewRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<Dynamic | undefined> => {
      const record = this.recommend;
      if (!this.auth.isAuthenticated || !record?._id) return undefined;
      return this.dynamics.view(record);
    },
    onComplete: (record) => {
      if (record) this.recommend = record;
    },
    onError: (e) => logFailure('recording the view', e),
  });

  loadView(): Promise<void> {
    return this.viewRead.run();
  }

  shareModal(): void {
    const id = this.recommend?._id;
    if (!id) return;
    void this.overlays.modal(ShareAlertModalPage, feedShareContent('汀沐鹿净水器最新资讯', 'consultDetail', id), SHEET_MODAL_OPTIONS);
  }

  render() {
    const r = this.recommend;
    return html`
      ${detailHeader(() => this.shareModal(), !!r?._id)}
      <ion-content fullscreen>
        ${r
          ? html`${detailCover(r.cover)}
              <div class="feed-detail-block">
                <div class="feed-detail-title">汀沐鹿<span class="feed-detail-divider"></span> ${r.title ?? ''}</div>
                <div class="feed-detail-intro">${r.intro ?? ''}</div>
              </div>`
          : nothing}
        <div class="consult-samples">
          ${SAMPLE_ENTRIES.map(
            (s) => html`<div class="consult-sample">
              <img class="consult-sample-picture" src="assets/images/index/img5.png" alt="" />
              <div class="consult-sample-text">
                <div class="consult-sample-heading">${s.heading}</div>
                <div class="consult-sample-line">${s.line}</div>
                <div class="consult-sample-meta">
                  <span>${s.date}</span>
                  <span><img class="feed-detail-icon" src="assets/images/index/icon-eye.png" alt="" /> ${s.views}</span>
                </div>
              </div>
            </div>`,
          )}
        </div>
      </ion-content>
    `;
  }
}
definePage(ConsultDetailPage);
