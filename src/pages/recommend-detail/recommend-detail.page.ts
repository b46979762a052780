import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { definePage } from '../../app/page';
import { SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { formatDate } from '../../lib/format';
import { accountList, includesAccount } from '../../providers/dynamic.provider';
import { DynamicReviewProvider, type DynamicReview } from '../../providers/dynamic-review.provider';
import { RecommendDetailModalPage, type ComposerParams } from '../recommend-detail-modal/recommend-detail-modal.page';
import { ShareAlertModalPage } from '../share-alert-modal/share-alert-modal.page';
import { detailCover, detailHeader } from '../../components/feed-detail/feed-detail';
import { FeedDetailPage } from '../../components/feed-detail/feed-detail-page';
import { logFailure } from '../../lib/log';
import '../../app/ionic-basics';
import './recommend-detail.page.css';
import { avatarSrc } from '../../lib/avatar';

defineFooter();

/** A review as shown: its vote count and whether the signed-in account voted for it. */
export interface ShownReview extends DynamicReview {
  votes_: number;
  iSvotes_: boolean;
}

/** The vote figures of a review for an account: absent votes count as none. */
export function voteState(review: DynamicReview, account: string | undefined): { votes_: number; iSvotes_: boolean } {
  const votes = accountList(review.votes);
  return { votes_: votes.length, iSvotes_: includesAccount(votes, account) };
}

/**
 * One recommendation: cover, text, views and likes, its reviews with votes and replies; likes,
 * votes, opens the review composer and shares the recommendation. Opened with `id` (read from the
 * backend; it wins) or with `item`, the feed's record.
 */
export class RecommendDetailPage extends FeedDetailPage {
  static tag = 'page-recommend-detail';

  protected readonly shareSheet = ShareAlertModalPage;
  private readonly reviews = this.inject(DynamicReviewProvider);
  protected readonly recordName = 'loading the recommendation';
  protected readonly shareTitle = '汀沐鹿净水器推荐资讯';
  protected readonly sitePath = 'recommendDetail';

  @state() isLike = false;
  /** The latest review list answer. */
  @state() comments?: { docs: ShownReview[]; total?: number };
  /** The reviews with the signed-in account's votes; a newer read drops an older one's answer. */
  readonly commentsRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<{ docs: ShownReview[]; total?: number } | undefined> => {
      const id = this.recommend?._id;
      const account = this.account;
      if (!account || !id) return undefined;
      const answer = await this.reviews.list(id);
      const docs = Array.isArray(answer?.docs) ? answer.docs : [];
      return {
        total: answer.total,
        docs: docs.map((review) => Object.assign(review, voteState(review, account)) as ShownReview),
      };
    },
    onComplete: (list) => {
      if (list) this.comments = list;
    },
    onError: (e) => logFailure('[feed] reading the reviews failed', e),
  });

  protected handedRecord(): unknown {
    return this.params.item;
  }

  protected shown(): void {
    void this.loadComments();
    this.loadLikes();
    void this.loadView();
  }

  loadLikes(): void {
    this.isLike = includesAccount(this.recommend?.likes, this.account);
  }

  /** Records the signed-in user's view, then shows the likes of the record it answers. */
  async loadView(): Promise<void> {
    await super.loadView();
    this.loadLikes();
  }

  /** Likes or unlikes the recommendation. */
  async dianzanDynamic(): Promise<void> {
    const record = this.recommend;
    if (!this.account || !record?._id) return;
    try {
      this.recommend = await this.dynamics.like(record);
      this.loadLikes();
    } catch (e) {
      logFailure('[feed] the like failed', e);
    }
  }

  loadComments(): Promise<void> {
    return this.commentsRead.run();
  }

  /** Votes for a review or takes the vote back; the reviews are read again once it has succeeded. */
  async dianzan(review: DynamicReview): Promise<void> {
    if (!this.account || !review?._id) return;
    try {
      await this.reviews.vote(review);
    } catch (e) {
      logFailure('[feed] the vote failed', e);
      return;
    }
    await this.loadComments();
  }

  /** The composer's parameters: a reply to `name` within `review`, or a new review. */
  composerParams(review?: DynamicReview, name?: string): ComposerParams | undefined {
    if (review) return { dynamicUpdate: review, type: 'update', author: name ?? '' };
    const id = this.recommend?._id;
    return id ? { dynamic: id, type: 'create' } : undefined;
  }

  /** Opens the composer; after it closes the reviews are read again, with "发布成功" after a post. */
  async presentProfileModal(review?: DynamicReview, name?: string): Promise<void> {
    if (!this.account) return;
    const params = this.composerParams(review, name);
    if (!params) return;
    const posted = await this.overlays.modal<boolean>(RecommendDetailModalPage, params, SHEET_MODAL_OPTIONS);
    if (posted === true) void this.overlays.toast('发布成功', 1000, 'middle');
    // A reply the composer added to its review shows until the list arrives.
    this.requestUpdate();
    await this.loadComments();
  }

  /** Scrolls until the reviews block starts 60 pixels below the top of the content. */
  goEvaluate(block: HTMLElement | null): void {
    const content = this.querySelector('ion-content') as (HTMLElement & { scrollToPoint?(x: number, y: number, ms: number): Promise<void> }) | null;
    if (!block || !content?.scrollToPoint) return;
    void content.scrollToPoint(0, block.offsetTop - 60, 1000);
  }

  private review(review: ShownReview) {
    const replies = Array.isArray(review.comments) ? review.comments : [];
    return html`<div class="review">
      <div class="review-top">
        <img class="review-avatar" src=${avatarSrc(review.avatar)} alt="" />
        <span class="review-author">${review.author ?? ''}</span>
        <button class="review-vote" type="button" @click=${() => this.dianzan(review)}>
          <img src=${review.iSvotes_ ? 'assets/images/store/icon_evaluate_s.png' : 'assets/images/index/icon_dz.png'} alt="" />
          <span>${review.votes_}</span>
        </button>
      </div>
      <button type="button" class="review-content plain-button plain-block" @click=${() => this.presentProfileModal(review, review.author)} aria-label=${`回复 ${review.author ?? ''}：${review.content ?? ''}`}>${review.content ?? ''}</button>
      <div class="review-time">${formatDate(review.createdAt, 'yyyy-MM-dd HH:mm')}</div>
      ${replies.length
        ? html`<div class="review-replies">
            ${replies.map(
              (reply) => html`<div class="review-reply">
                <div class="reply-names"><span class="reply-authors">${reply.authors ?? ''}</span> 回复 <span class="reply-answer">${reply.answer ?? ''}</span></div>
                <button type="button" class="reply-comment plain-button plain-block" @click=${() => this.presentProfileModal(review, reply.authors)} aria-label=${`回复 ${reply.authors ?? ''}：${reply.comment ?? ''}`}>${reply.comment ?? ''}</button>
              </div>`,
            )}
          </div>`
        : nothing}
    </div>`;
  }

  render() {
    const r = this.recommend;
    const docs = this.comments?.docs ?? [];
    return html`
      ${detailHeader(() => this.shareModal(), !!r?._id)}
      <ion-content fullscreen>
        ${r
          ? html`${detailCover(r.cover)}
              <div class="feed-detail-block">
                <div class="feed-detail-title">汀沐鹿 ${r.title ?? ''}</div>
                <div class="feed-detail-author">
                  <img src="assets/images/index/img3.png" alt="" /><span>汀沐鹿</span>
                  <span class="feed-detail-date">${formatDate(r.createdAt, 'yyyy-MM-dd')}</span>
                </div>
                <div class="feed-detail-intro">${r.intro ?? ''}</div>
                ${r.images ? html`<img class="feed-detail-picture" src=${r.images} alt="" />` : nothing}
                <div class="recommend-counts">
                  <span class="recommend-views"><img class="feed-detail-icon" src="assets/images/index/icon-eye.png" alt="" /> ${accountList(r.record).length}</span>
                  <button class="recommend-like" type="button" @click=${() => this.dianzanDynamic()}>
                    <img class="feed-detail-icon" src=${this.isLike ? 'assets/images/store/icon_evaluate_s.png' : 'assets/images/index/icon_dz.png'} alt="" />
                    <span>${accountList(r.likes).length}</span>
                  </button>
                </div>
              </div>`
          : nothing}
        <div class="reviews-block">
          <div class="reviews-heading">最热评论</div>
          ${docs.map((review) => this.review(review))}
        </div>
      </ion-content>
      <ion-footer class="recommend-footer">
        <button class="recommend-write" type="button" @click=${() => this.presentProfileModal()}>
          <img src="assets/images/evaluation/editor.png" alt="" /><span>写评论</span>
        </button>
        <button class="recommend-total" type="button" aria-label=${`评论 ${this.comments?.total ?? ''}`.trim()} @click=${() => this.goEvaluate(this.querySelector('.reviews-block'))}>
          <img src="assets/images/evaluation/message.png" alt="" /><span>${this.comments?.total ?? ''}</span>
        </button>
      </ion-footer>
    `;
  }
}
definePage(RecommendDetailPage);
