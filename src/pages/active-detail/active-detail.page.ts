import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import { formatDate } from '../../lib/format';
import { accountList, includesAccount } from '../../providers/dynamic.provider';
import { UserInfoProvider, type UserInfo } from '../../providers/user-info.provider';
import { ShareAlertModalPage } from '../share-alert-modal/share-alert-modal.page';
import { detailCover, detailHeader } from '../../components/feed-detail/feed-detail';
import { FeedDetailPage } from '../../components/feed-detail/feed-detail-page';
import { logFailure } from '../../lib/log';
import '../../app/ionic-basics';
import './active-detail.page.css';
import { avatarSrc } from '../../lib/avatar';

/** How many of the wanters' avatars are shown. */
export const SHOWN_WANTERS = 4;

/**
 * One activity: cover, title, period, place and text, the number of accounts that want to go
 * with the avatars of the first four, and the heart that wants or unwants it.
 */
export class ActiveDetailPage extends FeedDetailPage<ParamsOf<'ActiveDetailPage'>> {
  static tag = 'page-active-detail';

  protected readonly shareSheet = ShareAlertModalPage;
  private readonly profiles = this.inject(UserInfoProvider);
  protected readonly recordName = 'loading the activity';
  protected readonly shareTitle = '汀沐鹿净水器活动资讯';
  protected readonly sitePath = 'activeDetail';

  /** Whether the signed-in account is among the wanters. */
  @state() isWant = false;
  /** Profiles of the first wanters, in the order their answers arrived. */
  @state() userInfo: UserInfo[] = [];
  protected handedRecord(): unknown {
    return this.params.items;
  }

  protected shown(): void {
    this.loadWant();
  }

  /**
   * The profiles of the first wanters (none signed out), each added as its answer arrives; a
   * newer run ends the older one, whose answers still to come are dropped.
   */
  readonly wantersRead = new Task(this, {
    autoRun: false,
    task: async (_args, { signal }): Promise<UserInfo[]> => {
      if (!this.account) return [];
      const wanters = accountList(this.recommend?.wantPeople).slice(0, SHOWN_WANTERS);
      await Promise.all(
        wanters.map(async (wanter) => {
          const profile = await this.lookUp(wanter);
          if (profile && !signal.aborted) this.userInfo = [...this.userInfo, profile];
        }),
      );
      return this.userInfo;
    },
  });

  /** Lights the heart when the user wants to go and looks up the first four wanters again. */
  loadWant(): void {
    this.userInfo = [];
    this.isWant = false;
    const account = this.account;
    if (account) this.isWant = includesAccount(accountList(this.recommend?.wantPeople), account);
    void this.wantersRead.run();
  }

  private async lookUp(accountId: string): Promise<UserInfo | undefined> {
    try {
      return await this.profiles.byAccount(accountId);
    } catch (e) {
      logFailure('[feed] looking up a wanter failed', e);
      return undefined;
    }
  }

  /** Wants or unwants the activity. */
  async want(): Promise<void> {
    const record = this.recommend;
    if (!this.account || !record?._id) return;
    try {
      this.recommend = await this.dynamics.want(record);
    } catch (e) {
      logFailure('[feed] the want failed', e);
      return;
    }
    this.loadWant();
  }

  render() {
    const r = this.recommend;
    return html`
      ${detailHeader(() => this.shareModal(), !!r?._id)}
      <ion-content fullscreen>
        ${r
          ? html`${detailCover(r.cover)}
              <div class="feed-detail-block">
                <div class="feed-detail-title">汀沐鹿 <span class="feed-detail-divider"></span>${r.title ?? ''}</div>
                <div class="feed-detail-author">
                  <img src="assets/images/index/img3.png" alt="" /><span>汀沐鹿</span>
                  <span class="feed-detail-date">${formatDate(r.createdAt, 'yyyy-MM-dd')}</span>
                </div>
                <div class="active-people">
                  <span class="active-avatars">
                    ${this.userInfo.map((u) => html`<img class="active-avatar" src=${avatarSrc(u.avatar)} alt="" />`)}
                  </span>
                  <span class="active-count">${accountList(r.wantPeople).length}人想去</span>
                  <button class="active-heart ${this.isWant ? 'active-heart-on' : ''}" type="button" @click=${() => this.want()}>
                    <img src="assets/images/index/icon-heart.png" alt="想去" />
                  </button>
                </div>
              </div>
              <div class="feed-detail-block active-info">
                <div class="active-line">
                  <img class="feed-detail-icon" src="assets/images/index/icon-clock.png" alt="" />
                  <span>活动时间:</span>
                  <span class="active-period">${formatDate(r.startDate, 'yyyy/MM/dd')}-${formatDate(r.endDate, 'yyyy/MM/dd')}</span>
                </div>
                <div class="active-line">
                  <img class="feed-detail-icon active-location" src="assets/images/index/icon-location.png" alt="" />
                  <span>活动地点:</span>
                  <span class="active-address">${r.address ?? ''}</span>
                </div>
                <div class="feed-detail-intro">${r.intro ?? ''}</div>
                ${r.images ? html`<img class="feed-detail-picture" src=${r.images} alt="" />` : nothing}
              </div>
              <div class="active-end">没有更多了~</div>`
          : nothing}
      </ion-content>
    `;
  }
}
definePage(ActiveDetailPage);
