/*
 * Lists people with avatar, name and phone, read when the page has loaded. A task waits for the
 * session, asks the provider and stores a non-empty answer in the reactive `referee`, which
 * redraws the rows. Each record is first narrowed to its profile, so an incomplete one still gets
 * a row.
 */
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { Auth, errorDisplayText } from '../../lib/backend';
import { RefereeProvider, type Referee } from '../../providers/referee.provider';
import '../../components/qvi-image';
import '../../app/ionic-basics';
import './my-distribution.page.css';
import { avatarSrc } from '../../lib/avatar';

type Profile = { avatar?: string; nickname?: string; phone?: string };

/**
 * The null test is needed because typeof null is 'object'. Info that is a bare string yields {},
 * and the row then shows its labels with nothing after them.
 */
function profileOf(record: Referee): Profile {
  const info = record?.refereeInfo;
  return typeof info === 'object' && info !== null ? info : {};
}

/** 我的分销: the users who named the signed-in user as their referrer. */
export class MyDistributionPage extends PageElement {
  static tag = 'page-my-distribution';

  private readonly auth = this.inject(Auth);
  private readonly referees = this.inject(RefereeProvider);

  /**
   * Undefined until the first non-empty answer; render() treats that as an empty list.
   */
  @state() referee?: Referee[];

  protected loaded(): void {
    void this.loadReferee();
  }

  /** The referred users; an empty answer keeps the list. Signed out, nothing is sent. */
  readonly refereesRead = new Task(this, {
    autoRun: false,
    // Without the wait, isAuthenticated could be read before the session is settled and the
    // request skipped for a signed-in user.
    task: async () => {
      await this.auth.ready();
      return this.auth.isAuthenticated ? this.referees.referredUsers() : undefined;
    },
    // The undefined of a signed-out run counts as total 0 and stops at the first test; a total of
    // 3 without a docs array changes nothing either.
    onComplete: (answer) => {
      if ((answer?.total ?? 0) !== 0 && Array.isArray(answer?.docs)) this.referee = answer.docs;
    },
    onError: (e) => console.warn('[my-distribution] the referred users were not loaded:', errorDisplayText(e)),
  });

  /**
   * A failed read goes to onError and does not reject this promise, so loaded() can drop it.
   */
  loadReferee(): Promise<void> {
    return this.refereesRead.run();
  }

  render() {
    return html`
      ${backHeader('我的分销')}
      <ion-content>
        <div class="distribution-list">
          ${(this.referee ?? []).map((record) => {
            const p = profileOf(record);
            return html`<div class="distribution-row">
              <div class="distribution-avatar"><qvi-image .src=${avatarSrc(p.avatar)} .ratio=${1}></qvi-image></div>
              <div class="distribution-text">
                <div class="distribution-name">用户名:${p.nickname ?? ''}</div>
                <div class="distribution-phone">账号:${p.phone ?? ''}</div>
              </div>
            </div>`;
          })}
        </div>
      </ion-content>
    `;
  }
}
definePage(MyDistributionPage);
