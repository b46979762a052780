import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import { Auth, STORAGE } from '../../lib/backend';
import { logFailure } from '../../lib/log';
import { money } from '../../lib/format';
import { openChains } from '../../lib/write-chain';
import { ChainResume } from '../../providers/chain-resume';
import { UserInfoProvider } from '../../providers/user-info.provider';
import '../../app/ionic-basics';
import './my-wallet.page.css';

/** 我的钱包: the wallet balance, the recharge, the withdrawal form and the trading record. */
export class MyWalletPage extends PageElement {
  static tag = 'page-my-wallet';

  private readonly auth = this.inject(Auth);
  private readonly users = this.inject(UserInfoProvider);
  private readonly chains = this.inject(ChainResume);

  /** The balance shown; absent until an answer arrives. */
  @state() walletCount?: unknown;

  /** The balance; only the answer of the latest read is shown. Signed out, nothing is sent. */
  readonly balanceRead = new Task(this, {
    autoRun: false,
    task: async () => {
      await this.auth.ready();
      if (!this.auth.isAuthenticated) return undefined;
      const record = await this.users.cachedMe();
      return { wallet: record?.wallet };
    },
    onComplete: (read) => {
      if (read) this.walletCount = read.wallet;
    },
    onError: (e) => logFailure('[my-wallet] the balance was not loaded', e),
  });

  /** Read on every enter, so the balance is current after a recharge or a payment. */
  protected entered(): void {
    void this.loadUserInfo();
    // A payment or recharge that stopped half-way is decided now; the balance is read again after.
    void this.resumeChains();
  }

  private async resumeChains(): Promise<void> {
    const open = await openChains(this.inject(STORAGE));
    if (!open.some((c) => c.kind === 'payment' || c.kind === 'recharge')) return;
    await this.chains.all();
    await this.loadUserInfo();
  }

  loadUserInfo(): Promise<void> {
    return this.balanceRead.run();
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>我的钱包</ion-title>
          <ion-buttons slot="end">
            <ion-button class="wallet-records" @click=${() => this.nav.push('TradingRecordPage')}>交易记录</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="wallet">
        <div class="wallet-head">
          <div class="wallet-caption">钱包余额(元)</div>
          <div class="wallet-count">${money(this.walletCount)}</div>
        </div>
        <ion-list>
          <ion-item button detail class="wallet-recharge" @click=${() => this.nav.push('RechargePage')}>
            <img slot="start" class="wallet-icon" src="assets/images/my/icon-chongzhi.png" alt="" />
            <ion-label>充值</ion-label>
          </ion-item>
          <ion-item button detail class="wallet-withdraw" @click=${() => this.nav.push('WithdrawPage')}>
            <img slot="start" class="wallet-icon" src="assets/images/my/icon-tixian.png" alt="" />
            <ion-label>提现</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
    `;
  }
}
definePage(MyWalletPage);
