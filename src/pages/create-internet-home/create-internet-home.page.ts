/*
 * Collects the data of a new home and posts it. The name comes from an alert and the place from
 * the shared editor, which is handed the `location` object with a `navCtrl` that pushes onto this
 * page's navigation. `submit` checks for a running send and for the sign-in, builds the body from
 * the current fields and passes it to `send`, which leaves the page only on a 201 answer and
 * otherwise keeps it open with the entries intact.
 */
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { Overlays } from '../../app/overlays';
import { Editor, type EditorTarget } from '../../editors/editor';
import { Auth } from '../../lib/backend';
import { logFailure } from '../../lib/log';
import { TapGuard } from '../../lib/tap-guard';
import { InternetHomeProvider, type NewInternetHome } from '../../providers/internet-home.provider';
import '../../app/ionic-basics';
import { askHomeName } from '../../components/internet-home/home-name-alert';
import '../../components/internet-home/internet-home.css';

defineFooter();

const STYLE_PICTURE = 'assets/images/index/img1.png';

/** Creates an internet home with a name, an optional district and the one style picture. */
export class CreateInternetHomePage extends PageElement {
  static tag = 'page-create-internet-home';
  static providers = [Editor];

  private readonly auth = this.inject(Auth);
  private readonly homes = this.inject(InternetHomeProvider);
  private readonly editor = this.inject(Editor);
  private readonly overlays = this.inject(Overlays);

  /** The new home's name. */
  @state() home = '我在互联网社区的家';
  /** The picked district code. */
  address?: string;
  /**
   * The arrow function reads `this.nav` when a page is pushed, not while the field is being
   * initialised. `formatted` is the text shown in the location row; while it is empty the row
   * shows `请选择家的位置`.
   */
  readonly location: EditorTarget<string> = {
    navCtrl: { push: (page, params) => this.nav.push(page, params) },
    type: 'EditorGeoPickPage',
    title: '城市选择',
    value: undefined,
    items: [],
    doneText: '完成',
    formatted: '',
  };

  /** A second tap while the new home is sent does nothing. */
  private readonly taps = new TapGuard();

  /**
   * Assigning `home` redraws the row, as it is reactive state; the name is sent only by `submit`.
   */
  editorName(): void {
    void askHomeName(this.overlays, (name) => {
      this.home = name;
    });
  }

  async editLocation(): Promise<void> {
    const target = await this.editor.edit(this.location);
    if (!target) return; // back from the picker: nothing changes
    const loading = await this.overlays.loading(5000);
    await loading.dismiss();
    // `address` is a plain field, so setting it does not redraw the page; the explicit update
    // below makes the row show the location's current text.
    this.address = target.value;
    this.requestUpdate();
  }

  /** Sends the new home once, while signed in; a second tap while it is sent does nothing. */
  async submit(): Promise<void> {
    if (this.taps.busy()) return;
    const account = this.homes.accountId;
    // Both are needed: the body's `__auth` carries the account id, so without an account no body
    // is built.
    if (!this.auth.isAuthenticated || !account) return;
    // An unset or empty `address` is left out of the body altogether instead of being sent as an
    // empty value.
    const body: NewInternetHome = {
      name: this.home,
      ...(this.address ? { address: this.address } : {}),
      images: [STYLE_PICTURE],
      __auth: account,
    };
    await this.taps.run(() => this.send(body));
  }

  private async send(body: NewInternetHome): Promise<void> {
    try {
      const answer = await this.homes.create(body);
      if (answer.statusCode === 201) {
        // Not awaited, so the page closes without waiting for the message.
        void this.overlays.toast('添加成功', 2000, 'middle');
        await this.nav.pop();
        return;
      }
      void this.overlays.toast('添加失败', 2000, 'middle');
    } catch (e) {
      // A failure with a positive status, such as 500, is shown to the user; with status 0 or
      // none, as for a thrown `TypeError`, it is only logged.
      const status = (e as { statusCode?: unknown })?.statusCode;
      if (typeof status === 'number' && status > 0) void this.overlays.toast('添加失败', 2000, 'middle');
      else logFailure('[internet-home] the new home was not sent', e);
    }
  }

  render() {
    return html`
      ${backHeader('新建家')}
      <ion-content>
        <div class="home-rows">
          <button type="button" class="home-row home-name-row plain-button plain-block" @click=${() => this.editorName()}>
            <span class="home-row-label">家的名称</span><span class="home-row-value home-name">${this.home}</span>
          </button>
          <button type="button" class="home-row home-location-row plain-button plain-block" @click=${() => this.editLocation()}>
            <span class="home-row-label">家的位置</span><span class="home-row-value home-location">${this.location.formatted || '请选择家的位置'}</span>
          </button>
        </div>
        <div class="home-style">
          <div class="home-style-head"><span>家的风格</span></div>
          <div class="home-style-strip">
            <div class="home-style-picture">
              <img src=${STYLE_PICTURE} alt="" />
              <button class="home-style-remove" aria-label="删除图片"><img src="assets/images/index/close.png" alt="" /></button>
            </div>
            <button class="home-style-add" aria-label="添加图片"><img src="assets/images/index/add-img.png" alt="" /></button>
          </div>
        </div>
      </ion-content>
      <ion-footer><button class="home-submit" @click=${() => this.submit()}>确定</button></ion-footer>
    `;
  }
}
definePage(CreateInternetHomePage);
