/*
 * Draws one news record on top of the shared feed-detail base class. The members set here give the
 * base its share sheet, share title, site path and the record passed in the navigation parameters;
 * rendering then reads the record back from `recommend`. The sample entries are built once at
 * module load and do not depend on the record, so they appear even while there is none.
 */
import { html, nothing } from 'lit';
import { definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import { ShareAlertModalPage } from '../share-alert-modal/share-alert-modal.page';
import { detailCover, detailHeader } from '../../components/feed-detail/feed-detail';
import { FeedDetailPage } from '../../components/feed-detail/feed-detail-page';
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
export class ConsultDetailPage extends FeedDetailPage<ParamsOf<'ConsultDetailPage'>> {
  static tag = 'page-consult-detail';

  protected readonly shareSheet = ShareAlertModalPage;
  protected readonly recordName = 'loading the news item';
  protected readonly shareTitle = '汀沐鹿净水器最新资讯';
  protected readonly sitePath = 'consultDetail';

  /**
   * Reads the `item_` parameter, the key under which the feed's `detailRoute` hands over an
   * `information` record; the two names must match.
   */
  protected handedRecord(): unknown {
    return this.params.item_;
  }

  protected shown(): Promise<void> {
    return this.loadView();
  }

  render() {
    // `recommend` may be unset: the header then gets `false` as its second argument and the cover
    // and text are left out. A record without an `_id` is still drawn, but the header's flag stays
    // false.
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
