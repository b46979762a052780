import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import { Auth } from '../../lib/backend';
import { logFailure } from '../../lib/log';
import { TapGuard } from '../../lib/tap-guard';
import { DynamicReviewProvider, type DynamicReview, type ReviewReply } from '../../providers/dynamic-review.provider';
import { UserInfoProvider, type UserInfo } from '../../providers/user-info.provider';
import './recommend-detail-modal.page.css';

/** What the composer is opened with: a new review of a recommendation, or a reply within a review. */
export type ComposerParams =
  | { type: 'create'; dynamic: string }
  | { type: 'update'; dynamicUpdate: DynamicReview; author: string };

/**
 * The review composer sheet: posts a new review ("create") or a reply ("update") under the
 * nickname and avatar of the user's own profile, then closes with true. A tap on the mask closes
 * it with nothing.
 */
export class RecommendDetailModalPage extends PageElement {
  static tag = 'page-recommend-detail-modal';
  /** The pop-up's name for screen readers. */
  static overlayName = '发表评论';

  private readonly auth = this.inject(Auth);
  private readonly reviews = this.inject(DynamicReviewProvider);
  private readonly profiles = this.inject(UserInfoProvider);

  type?: 'create' | 'update';
  dynamic?: string;
  dynamicUpdate?: DynamicReview;
  author?: string;
  /** The name answered, shown in the placeholder. */
  @state() lable = '';
  /** The text typed; an untouched box is sent as "". */
  @state() data = '';
  /** The signed-in user's profile; "发布" waits for it. */
  userInfo?: UserInfo;
  /** A post or reply is on its way. */
  private readonly taps = new TapGuard();
  /** A post or reply has succeeded: the sheet is closing and sends nothing more. */
  private posted = false;

  /** The user's own profile (nickname and avatar of what is posted); signed out, none is read. */
  readonly profileRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<UserInfo | undefined> => (this.auth.isAuthenticated ? this.profiles.me() : undefined),
    onComplete: (profile) => {
      if (this.auth.isAuthenticated) this.userInfo = profile;
    },
    onError: (e) => logFailure('[composer] reading the profile failed', e),
  });

  protected loaded(): void {
    this.readParams();
  }

  protected entered(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    await this.auth.ready();
    this.readParams();
    await this.loadUserInfo();
  }

  private readParams(): void {
    const p = this.params as Partial<ComposerParams> & Record<string, unknown>;
    this.type = p.type === 'update' ? 'update' : 'create';
    if (this.type === 'create') {
      this.dynamic = typeof p.dynamic === 'string' ? p.dynamic : undefined;
    } else {
      this.dynamicUpdate = p.dynamicUpdate as DynamicReview | undefined;
      this.author = typeof p.author === 'string' ? p.author : '';
      this.lable = this.author;
    }
  }

  loadUserInfo(): Promise<void> {
    return this.profileRead.run();
  }

  /**
   * Runs one send at a time; nothing before the profile has arrived, while signed out, or for a
   * blank text (the composer stays open).
   */
  private async send(write: (profile: UserInfo) => Promise<void>): Promise<void> {
    if (!this.auth.isAuthenticated || this.posted) return;
    await this.taps.run(async () => {
      if (typeof this.data !== 'string' || this.data.trim() === '') return;
      const profile = this.userInfo;
      if (!profile) {
        console.warn('[composer] the profile has not arrived; nothing is sent');
        return;
      }
      try {
        await write(profile);
      } catch (e) {
        logFailure('[composer] sending failed', e);
        return;
      }
      this.posted = true;
      await this.dismiss(true);
    });
  }

  /** Posts a new review. */
  submit(): Promise<void> {
    return this.send(async (profile) => {
      if (!this.dynamic) throw new Error('没有可评论的推荐');
      await this.reviews.post({ dynamic: this.dynamic, author: profile.nickname, content: this.data, avatar: profile.avatar });
    });
  }

  /**
   * Sends a reply ("update" mode's button); it joins the review's replies once the backend has
   * taken it. (Not named `update`, which is the element's own render step.)
   */
  reply(): Promise<void> {
    return this.send(async (profile) => {
      const review = this.dynamicUpdate;
      if (!review) throw new Error('没有可回复的评论');
      const reply: ReviewReply & { comment: string } = { answer: this.author, authors: profile.nickname, comment: this.data };
      await this.reviews.reply(review, reply);
      review.comments = [...(Array.isArray(review.comments) ? review.comments : []), reply];
    });
  }

  close(): void {
    void this.dismiss();
  }

  render() {
    const creating = this.type !== 'update';
    return html`
      <div class="composer-mask" @click=${() => this.close()}></div>
      <div class="composer-panel">
        <textarea
          class="composer-text"
          .value=${this.data}
          placeholder=${creating ? '说些什么吧' : `回复  ${this.lable}`}
          @input=${(e: Event) => (this.data = (e.target as HTMLTextAreaElement).value)}
        ></textarea>
        <div class="composer-actions">
          <button class="composer-send" type="button" @click=${() => (creating ? this.submit() : this.reply())}>发布</button>
        </div>
      </div>
    `;
  }
}
definePage(RecommendDetailModalPage);
