import { LitElement, html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task, TaskStatus } from '@lit/task';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { injectorFor } from '../../core/context';
import { Overlays } from '../../app/overlays';
import { settings } from '../../core/settings';
import { decodeJwt } from '../../lib/backend/jwt';
import { logFailure } from '../../lib/log';
import { AccountProvider } from '../../providers/account.provider';
import '../qvi-image';
import './captcha.css';

defineSpinner();

export type CaptchaStatus = 'loading' | 'loaded' | 'done';

/** One picture of a challenge; `active` is its pick number once tapped. */
export interface CaptchaChallenge {
  id: string;
  path: string;
  active?: number;
}

/** What the challenge token carries. */
interface ChallengePayload {
  challenges?: { id?: unknown; path?: unknown }[];
  hints?: unknown[];
}

/** A challenge as read: its token and what it asks. */
interface Challenge {
  token: string;
  challenges: CaptchaChallenge[];
  hints: string[];
}

/**
 * The picture captcha (tag `qvi-vaptcha`: a custom element name needs a hyphen): shows a row of pictures and hint words, sends the tapped
 * picture ids in tap order as soon as there are as many taps as hints, and on a correct answer
 * emits `success` with the backend's pass token in `detail`.
 */
export class Captcha extends LitElement {
  @state() status?: CaptchaStatus;
  @state() challenges: CaptchaChallenge[] = [];
  @state() hints: string[] = [];
  /** The challenge token, sent back unchanged with the answer. */
  token?: string;

  private started = false;

  /**
   * The challenge: each start supersedes the earlier ones, whose late answers are dropped. A
   * challenge that cannot be fetched or read leaves the spinner.
   */
  readonly challengeRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<Challenge> => {
      const token = await this.getChallenge();
      if (typeof token !== 'string' || !token) throw new Error('验证码答复中没有令牌');
      const payload = decodeJwt(token) as ChallengePayload;
      if (!Array.isArray(payload.challenges) || !Array.isArray(payload.hints)) throw new Error('验证码令牌中没有题目');
      const challenges = payload.challenges.map((c) => ({
        id: String(c.id),
        path: `${settings.captchaPictureRoot}/captcha/${String(c.path)}`,
      }));
      return { token, challenges, hints: payload.hints.map(String) };
    },
    onComplete: (challenge) => {
      this.token = challenge.token;
      this.challenges = challenge.challenges;
      this.hints = challenge.hints;
      this.status = 'loaded';
    },
    onError: (e) => logFailure('[captcha] loading a challenge failed', e),
  });

  createRenderRoot() {
    return this;
  }

  private get accounts(): AccountProvider {
    return injectorFor(this).get(AccountProvider);
  }

  private get overlays(): Overlays {
    return injectorFor(this).get(Overlays);
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (!this.started) {
      this.started = true;
      void this.start();
    }
  }

  /** Loads a new challenge and shows it. */
  start(): Promise<void> {
    this.status = 'loading';
    this.challenges = [];
    this.hints = [];
    return this.challengeRead.run();
  }

  /** GET /api/captchas: the challenge token. */
  async getChallenge(): Promise<unknown> {
    return this.accounts.captcha();
  }

  /** A tap on a picture (not named `click`: that is the element's own method). */
  clickChallenge(challenge: CaptchaChallenge): void {
    if (challenge.active) return;
    const picked = this.challenges.filter((c) => c.active).length;
    challenge.active = picked + 1;
    this.challenges = [...this.challenges];
    if (challenge.active === this.hints.length) void this.verify();
  }

  /** Sends the picked ids in tap order. */
  async verify(): Promise<void> {
    // The answer counts while the challenge it answers is still the one shown (no newer start).
    const shown = this.challengeRead.value;
    const current = () => this.challengeRead.status === TaskStatus.COMPLETE && this.challengeRead.value === shown;
    const answer = this.challenges
      .filter((c) => c.active)
      .sort((a, b) => a.active! - b.active!)
      .map((c) => c.id);
    const loading = await this.overlays.loading(10000);
    try {
      const data = await this.accounts.answerCaptcha(this.token, answer);
      await loading.dismiss();
      if (!current()) return;
      this.status = 'done';
      this.dispatchEvent(new CustomEvent('success', { detail: data }));
    } catch (e) {
      logFailure('[captcha] the answer was not accepted', e);
      await loading.dismiss();
      await this.overlays.alert({ header: '验证失败', buttons: ['确定'] });
      if (current()) await this.start();
    }
  }

  render() {
    switch (this.status) {
      case 'loaded':
        return html`
          <p class="vaptcha-hint">请依次点击<b>${this.hints.join(' ')}</b></p>
          <div class="vaptcha-pictures">
            ${this.challenges.map(
              (c, i) => html`<button type="button" class="vaptcha-picture ${c.active ? 'active' : ''} plain-button" data-id=${c.id}
                aria-label=${`图片${i + 1}`} aria-pressed=${c.active ? 'true' : 'false'} @click=${() => this.clickChallenge(c)}>
                <qvi-image .src=${c.path}></qvi-image>
                ${c.active ? html`<span class="vaptcha-pick">${c.active}</span>` : null}
              </button>`,
            )}
          </div>
        `;
      case 'done':
        return html`<p class="vaptcha-done">您已通过人机验证</p>`;
      case 'loading':
        return html`<div class="vaptcha-loading"><ion-spinner></ion-spinner></div>`;
      default:
        return null;
    }
  }
}

if (!customElements.get('qvi-vaptcha')) customElements.define('qvi-vaptcha', Captcha);
