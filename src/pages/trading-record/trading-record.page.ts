import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import { Auth } from '../../lib/backend/auth';
import { formatDate, money } from '../../lib/format';
import { WALLET_TYPES, WalletRecordProvider, isWalletType, type WalletRecord } from '../../providers/wallet-record.provider';
import '../../app/ionic-basics';
import './trading-record.page.css';

/** The tabs of the trading record, left to right: text, key and the kind it loads. */
export const TRADING_TABS = [
  { text: '全部', key: 'quanbu', kind: 'all' },
  { text: '返利', key: 'fanli', kind: 'rebate' },
  { text: '提现', key: 'tixian', kind: 'cash' },
  { text: '充值', key: 'chongzhi', kind: 'recharge' },
  { text: '消费', key: 'xiaofei', kind: 'post' },
] as const;

export type TradingTabKey = (typeof TRADING_TABS)[number]['key'];
export type TradingKind = (typeof TRADING_TABS)[number]['kind'];

/** What a row shows of a record. A kind outside the five leaves the first line empty. */
export function recordRow(record: Partial<WalletRecord>): { label: string; amount: string; balance: string; date: string } {
  const kind = isWalletType(record.types) ? WALLET_TYPES[record.types] : undefined;
  const amount = kind ? money(record.money) : '';
  return {
    label: kind?.label ?? '',
    amount: kind && amount ? kind.sign + amount : '',
    balance: money(record.balance),
    date: formatDate(record.createdAt, 'yyyy-MM-dd HH:mm'),
  };
}

/** The signed-in user's wallet records, newest first, by kind. */
export class TradingRecordPage extends PageElement {
  static tag = 'page-trading-record';

  @state() type: TradingTabKey = 'quanbu';
  @state() records: WalletRecord[] = [];

  private readonly auth = this.inject(Auth);
  private readonly walletRecords = this.inject(WalletRecordProvider);

  /**
   * The records of one kind; only the answer of the latest run is shown. Signed out, nothing is
   * sent and the rows stay as they are; a failed load keeps them too.
   */
  readonly recordsRead = new Task(this, {
    autoRun: false,
    task: async ([kind]: readonly [TradingKind]) => {
      await this.auth.ready();
      return this.walletRecords.mine(kind);
    },
    onComplete: (data) => {
      if (data === undefined) return;
      this.records = data && typeof data === 'object' && (data.total ?? 0) > 0 && Array.isArray(data.docs) ? data.docs : [];
    },
  });

  protected loaded(): void {
    void this.loadwallet('all');
  }

  /** Highlights the tab at once, then loads its kind. */
  navToggle(key: TradingTabKey): Promise<void> {
    const tab = TRADING_TABS.find((t) => t.key === key);
    if (!tab) return Promise.resolve();
    this.type = key;
    return this.loadwallet(tab.kind);
  }

  loadwallet(kind: TradingKind): Promise<void> {
    return this.recordsRead.run([kind]);
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>交易记录</ion-title>
        </ion-toolbar>
        <div class="trading-tabs">
          ${TRADING_TABS.map(
            (t) => html`<button type="button" class="trading-tab ${t.key === this.type ? 'active' : ''} plain-button" data-key=${t.key} aria-pressed=${t.key === this.type ? 'true' : 'false'} @click=${() => void this.navToggle(t.key)}>
              ${t.text}
            </button>`,
          )}
        </div>
      </ion-header>
      <ion-content class="trading-content">
        <div class="trading-list">
          ${this.records.map((r) => {
            const row = recordRow(r);
            return html`<div class="trading-row">
              <div class="trading-line">
                <span class="trading-label">${row.label}</span>
                <span class="trading-amount">${row.amount}</span>
              </div>
              <div class="trading-line trading-sub">
                <span class="trading-balance">余额: ${row.balance}</span>
                <span class="trading-date">${row.date}</span>
              </div>
            </div>`;
          })}
        </div>
      </ion-content>
    `;
  }
}
definePage(TradingRecordPage);
