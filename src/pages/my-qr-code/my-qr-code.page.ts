import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { Overlays } from '../../app/overlays';
import { PageElement, definePage } from '../../app/page';
import { Auth } from '../../lib/backend/auth';
import { QrCodeProvider } from '../../providers/qr-code.provider';
import { Uploads } from '../../providers/uploads.provider';
import { UserInfoProvider, type UserInfo } from '../../providers/user-info.provider';
import '../../components/qvi-image';
import '../../app/ionic-basics';
import './my-qr-code.page.css';
import { logFailure } from '../../lib/log';

/** Longest life of the upload's loading indicator, in ms. */
export const QR_SAVE_LOADING_MS = 5000;

/**
 * 我的二维码: the user's invitation QR code, a picture of the bare account id. It is made once:
 * while the profile has no `QRcode`, the backend's QR route draws it, it is uploaded like a
 * profile picture and its address is stored in the profile.
 */
export class MyQrCodePage extends PageElement {
  static tag = 'page-my-qr-code';

  private readonly auth = this.inject(Auth);
  private readonly users = this.inject(UserInfoProvider);
  private readonly qr = this.inject(QrCodeProvider);
  private readonly uploads = this.inject(Uploads);
  private readonly overlays = this.inject(Overlays);

  @state() userInfo?: UserInfo;

  /** The profile; signed out, nothing is sent. A profile without a code has it made, without waiting. */
  readonly profileRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<UserInfo | undefined> => (this.auth.isAuthenticated ? this.users.me() : undefined),
    onComplete: (record) => {
      if (record === undefined) return;
      this.adopt(record);
      if (this.userInfo) void this.isexist(this.userInfo);
    },
    onError: (e) => logFailure('[my-qr-code] the profile could not be read', e),
  });

  protected loaded(): void {
    void this.auth.ready().then(() => this.loadUserInfo());
  }

  /** Reads the profile and, without waiting, makes the code when it has none. Signed out it sends nothing. */
  loadUserInfo(): Promise<void> {
    return this.profileRead.run();
  }

  /** Makes the code unless the profile has one; a picture the route did not make stops it quietly. */
  async isexist(record: UserInfo): Promise<void> {
    if (typeof record.QRcode === 'string' && record.QRcode !== '') return;
    const account = this.users.accountId;
    if (!account) return;
    let file: File | undefined;
    try {
      file = await this.qr.picture(account);
    } catch (e) {
      logFailure('[my-qr-code] the QR route failed', e);
      return;
    }
    if (file) await this.saveAvatar(file);
  }

  /** Uploads the picture and stores its address as `QRcode`; a failure keeps the profile as it was. */
  async saveAvatar(file: File): Promise<void> {
    const indicator = await this.overlays.loading(QR_SAVE_LOADING_MS);
    try {
      const url = await this.uploads.upload('avatars', file);
      this.adopt(await this.users.putMe({ QRcode: url }));
    } catch (e) {
      logFailure('[my-qr-code] the QR picture could not be saved', e);
    } finally {
      await indicator.dismiss();
    }
  }

  private adopt(record: unknown): void {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
    this.userInfo = record as UserInfo;
  }

  render() {
    const code = this.userInfo?.QRcode;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>我的二维码</ion-title>
          <ion-buttons slot="end">
            <ion-button class="qr-share" aria-label="分享"><img src="assets/images/my/icon-share.png" alt="" /></ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="qr-content">
        <div class="qr-card">
          <qvi-image class="qr-picture" alt="我的二维码" .src=${typeof code === 'string' && code !== '' ? code : undefined} ratio="1"></qvi-image>
          <p class="qr-text">推荐朋友扫描二维码注册下载，</p>
          <p class="qr-text">购买成功后即可获得现金返现哦～</p>
        </div>
      </ion-content>
    `;
  }
}
definePage(MyQrCodePage);
