/*
 * Shows who referred the signed-in user or, when nobody is on record, leads through scanning a
 * code and confirming the person found. On loading, the referrer and the user's own profile are
 * read side by side; an empty referrer answer switches to the scan panel. A scanned text is taken
 * as an account id, checked against the user's own, looked up and kept for the confirm panel.
 * Confirming uses that stored id and profile, rules out people the user has referred, files the
 * record and returns to the referrer panel.
 */
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { backHeader } from '../../app/page-header';
import { authClick } from '../../components/auth-gate';
import { Auth, errorDisplayText } from '../../lib/backend';
import { TapGuard } from '../../lib/tap-guard';
import { BarcodeScanner } from '../../native/barcode-scanner';
import { RefereeProvider, type Referee } from '../../providers/referee.provider';
import { UserInfoProvider, type UserInfo } from '../../providers/user-info.provider';
import '../../components/qvi-image';
import '../../app/ionic-basics';
import './my-referee.page.css';
import { avatarSrc } from '../../lib/avatar';

const ALERT_TITLE = '推荐人添加';
export const DUPLICATE_TEXT = '该用户已是您的分销用户,不可添加为推荐人!';
export const OWN_CODE_TEXT = '不能添加自己为推荐人!';
export const UNKNOWN_USER_TEXT = '未找到该用户,请扫描推荐人的二维码!';

/**
 * Shared by the failure paths that end without a message to the user; the error goes to the
 * console as display text.
 */
const log = (what: string, e: unknown) => console.warn(`[my-referee] ${what}:`, errorDisplayText(e));

/**
 * 我的推荐人: the user's referrer, or a scan of another user's QR code and a confirmation that
 * files that user as the referrer. One panel shows at a time: referrer, scan or confirm.
 */
export class MyRefereePage extends PageElement {
  static tag = 'page-my-referee';

  private readonly auth = this.inject(Auth);
  private readonly overlays = this.inject(Overlays);
  private readonly referees = this.inject(RefereeProvider);
  private readonly users = this.inject(UserInfoProvider);
  private readonly scanner = this.inject(BarcodeScanner);

  /** The referrer panel (shown at the start). */
  @state() isExsit = true;
  /** The scan panel. */
  @state() saoma = false;
  /** The confirm panel. */
  @state() isTuijian = false;
  /**
   * Filled either by the first read or by the record that a successful add returns.
   */
  @state() referee?: Referee;
  /** The signed-in user's own profile. */
  userInfoid?: UserInfo;
  /** The scanned text: the referrer's account id. */
  codeRes?: string;
  /** The scanned user's profile. */
  @state() userInfo?: UserInfo;

  /** The scan and the adding each ignore taps while they run. */
  private readonly taps = new TapGuard();

  /** The user's referrer; without one, the scan panel. Signed out, nothing is sent. */
  readonly refereeRead = new Task(this, {
    autoRun: false,
    task: async () => {
      await this.auth.ready();
      // The answer is wrapped in an object so that signed out (undefined) differs from a signed-in
      // read whose answer is itself empty. Only the latter may open the scan panel.
      return this.auth.isAuthenticated ? { answer: await this.referees.myReferrer() } : undefined;
    },
    onComplete: (read) => {
      if (!read) return;
      const { answer } = read;
      // Counts as a referrer only when total is not 0 and docs has a first entry. With total 1 and
      // one record, that record is shown in the panel already open; with total 0, or an answer
      // without docs, the scan panel opens.
      const first = Array.isArray(answer?.docs) ? answer.docs[0] : undefined;
      if ((answer?.total ?? 0) !== 0 && first) this.referee = first;
      else this.show('scan');
    },
    onError: (e) => log('the referrer was not loaded', e),
  });

  /** The user's own profile (the referrer record names it). Signed out, nothing is sent. */
  readonly ownProfileRead = new Task(this, {
    autoRun: false,
    // Waits for the sign-in state first, because isAuthenticated is read straight afterwards and
    // decides whether a request is sent.
    task: async () => {
      await this.auth.ready();
      return this.auth.isAuthenticated ? this.users.me() : undefined;
    },
    onComplete: (profile) => {
      if (profile !== undefined) this.userInfoid = profile;
    },
    onError: (e) => log('the own profile was not loaded', e),
  });

  /**
   * Neither read waits for the other. Adding a referrer does not depend on the profile having
   * arrived, since add fetches it when it is missing.
   */
  protected loaded(): void {
    void this.loadReferee();
    void this.loadUserInfo();
  }

  /**
   * Sets all three flags together so that exactly one is true. Changing a single flag elsewhere
   * could show two panels or none.
   */
  private show(panel: 'referrer' | 'scan' | 'confirm'): void {
    this.isExsit = panel === 'referrer';
    this.saoma = panel === 'scan';
    this.isTuijian = panel === 'confirm';
  }

  loadReferee(): Promise<void> {
    // The task has autoRun switched off, so it starts only through this call.
    return this.refereeRead.run();
  }

  loadUserInfo(): Promise<void> {
    return this.ownProfileRead.run();
  }

  private tell(message: string): Promise<unknown> {
    return this.overlays.alert({ header: ALERT_TITLE, message, buttons: ['好的'] });
  }

  async scan(): Promise<void> {
    // The guard covers just the scanner itself; the lookup that follows runs after it has been
    // released.
    const text = await this.taps.runFor('scan', async () => {
      try {
        return await this.scanner.scan({ title: '扫描', prompt: '扫描推荐人二维码' });
      } catch (e) {
        // A scan that ends with an error is treated as no code: it is logged and the panel stays
        // as it is.
        console.log('[my-referee] no code scanned:', errorDisplayText(e));
        return undefined;
      }
    });
    // Goes on only with a non-empty text, so an aborted scan never reaches the lookup.
    if (typeof text !== 'string' || text === '') return;
    await this.handleScanReferee(text);
  }

  /** Looks the scanned account up; only another existing user reaches the confirm panel. */
  async handleScanReferee(text: string): Promise<void> {
    this.codeRes = text;
    // Compared before the lookup, so scanning one's own code is answered without a request.
    if (text === this.backendAccount()) {
      await this.tell(OWN_CODE_TEXT);
      return;
    }
    let found: UserInfo | undefined;
    try {
      found = await this.users.byAccount(text);
    } catch (e) {
      // A failed lookup is kept apart from an unknown user: it is only logged, while an empty
      // result tells the user that nobody was found.
      log('the scanned user was not looked up', e);
      return;
    }
    if (!found) {
      await this.tell(UNKNOWN_USER_TEXT);
      return;
    }
    // The profile is stored before the panel changes, so the confirm panel has the person to show,
    // and add later finds the profile it requires.
    this.userInfo = found;
    this.show('confirm');
  }

  /**
   * Gives the signed-in account id, or undefined when it is missing or empty. A non-empty scanned
   * text therefore never matches a missing id by accident.
   */
  private backendAccount(): string | undefined {
    const id = this.auth.info._id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  /** "确认添加推荐人": files the scanned user as the referrer, unless that user is one of the user's own referred users. */
  async add(): Promise<void> {
    // The guard spans the whole sequence of requests, so a second tap while the first is still
    // running cannot file a second record.
    await this.taps.runFor('add', async () => {
      const codeRes = this.codeRes;
      const scanned = this.userInfo;
      const account = this.backendAccount();
      // Needs a scanned id, its profile and a signed-in account, and again refuses the user's own
      // id, because the sign-in state may have changed since the scan.
      if (!codeRes || !scanned || !account || codeRes === account) return;
      try {
        // Uses the profile read on loading, or fetches it now and keeps it for a later attempt.
        const own = this.userInfoid ?? (this.userInfoid = await this.users.me());
        // The new record refers to the own profile by its id, so nothing is filed without one; the
        // error lands in the catch below and is logged.
        if (!own?._id) throw new Error('缺少本人资料');
        const mine = await this.referees.referredByMe();
        // In a referral record, codes holds the account of the referred user. If A scans B and one
        // of A's referred records has codes B, then B already has A as referrer, and adding B
        // would make the two refer each other.
        if ((Array.isArray(mine?.docs) ? mine.docs : []).some((r) => r?.codes === codeRes)) {
          await this.tell(DUPLICATE_TEXT);
          return;
        }
        // Name, phone and avatar describe the referrer, while codes and refereeInfo point to the
        // signed-in user. When A adds B, codes is A and __auth is B, so swapping the two would
        // file the referral in the opposite direction.
        this.referee = await this.referees.add({
          name: scanned.nickname,
          phone: scanned.phone,
          avatar: scanned.avatar,
          codes: account,
          refereeInfo: own._id,
          __auth: codeRes,
        });
        // Reached only after the record was filed. After a duplicate or a failure the confirm
        // panel stays open, and the button can be tapped again.
        this.show('referrer');
      } catch (e) {
        log('the referrer was not added', e);
      }
    });
  }

  render() {
    // Both may still be undefined, for example while the first read is running, so the panels fall
    // back to empty text for names and phone numbers.
    const referee = this.referee;
    const user = this.userInfo;
    return html`
      ${backHeader('我的推荐人')}
      <ion-content>
        ${this.isExsit
          ? html`<div class="referee-panel referee-referrer">
              <div class="referee-row"><span class="referee-label"> 推 荐 人:</span><span class="referee-name">${referee?.name ?? ''}</span></div>
              <div class="referee-row"><span class="referee-label">推荐账号:</span><span class="referee-phone">${referee?.phone ?? ''}</span></div>
            </div>`
          : nothing}
        ${this.saoma
          ? html`<div class="referee-panel referee-scan">
              <img class="referee-scan-icon" src="assets/images/device/icon-sm.png" alt="" />
              <ion-button expand="block" class="referee-scan-button" @click=${() => this.scan()}>扫码添加推荐人</ion-button>
            </div>`
          : nothing}
        ${this.isTuijian
          ? html`<div class="referee-panel referee-confirm">
              <div class="referee-avatar"><qvi-image .src=${avatarSrc(user?.avatar)} .ratio=${1}></qvi-image></div>
              <div class="referee-nickname">${user?.nickname ?? ''}</div>
              <div class="referee-row"><span class="referee-label">账号:</span><span class="referee-phone">${user?.phone ?? ''}</span></div>
              <ion-button expand="block" class="referee-add" ${authClick(() => this.add())}>确认添加推荐人</ion-button>
            </div>`
          : nothing}
      </ion-content>
    `;
  }
}
definePage(MyRefereePage);
