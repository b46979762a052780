import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import { Wechat, WechatScene } from '../../native/wechat';
import type { ShareContent } from '../../components/share-content';
import './share-alert-modal.page.css';
import { logFailure } from '../../lib/log';

/**
 * The bottom sheet that shares a card to a WeChat chat or to Moments. Opened by class as a
 * modal (`overlays.modal(ShareAlertModalPage, content, SHEET_MODAL_OPTIONS)`); it hands nothing
 * back to its opener.
 */
export class ShareAlertModalPage extends PageElement {
  static tag = 'page-share-alert-modal';
  /** The pop-up's name for screen readers. */
  static overlayName = '分享';

  /** The card, as it was handed over; never changed. */
  get data(): ShareContent {
    return this.params as ShareContent;
  }

  close(): void {
    void this.dismiss();
  }

  /** Closes the sheet, then shares the card: "SESSION" to a chat, anything else to Moments. */
  shareLink(scene: string): void {
    void this.dismiss();
    const data = this.data;
    const wechat = this.inject(Wechat);
    wechat
      .share({
        message: {
          title: data.title,
          description: data.description,
          thumb: data.thumb,
          media: { type: 'webpage', webpageUrl: data.url },
        },
        scene: scene === 'SESSION' ? WechatScene.SESSION : WechatScene.TIMELINE,
      })
      .catch((e: unknown) => logFailure('[share] WeChat share failed', e));
  }

  render() {
    return html`
      <div class="share-mask" @click=${() => this.close()}></div>
      <div class="share-panel">
        <div class="share-targets">
          <button class="share-target share-session" type="button" @click=${() => this.shareLink('SESSION')}>
            <img src="assets/images/share/icon_friends.png" alt="" />
            <span>微信好友</span>
          </button>
          <button class="share-target share-timeline" type="button" @click=${() => this.shareLink('TIMELINE')}>
            <img src="assets/images/share/icon_wechat.png" alt="" />
            <span>朋友圈</span>
          </button>
        </div>
        <button type="button" class="share-cancel plain-button plain-block" @click=${() => this.close()}>取消</button>
      </div>
    `;
  }
}

definePage(ShareAlertModalPage);
