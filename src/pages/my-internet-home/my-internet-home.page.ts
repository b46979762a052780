import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { Editor, type EditorTarget } from '../../editors/editor';
import { Auth } from '../../lib/backend';
import { logFailure } from '../../lib/log';
import { TapGuard } from '../../lib/tap-guard';
import { GeoProvider } from '../../providers/geo.provider';
import { InternetHomeProvider, type InternetHome } from '../../providers/internet-home.provider';
import { SelectPopoverPage } from '../select-popover/select-popover.page';
import '../../app/ionic-basics';
import { askHomeName } from '../../components/internet-home/home-name-alert';
import '../../components/internet-home/internet-home.css';

defineFooter();

const STYLE_PICTURE = 'assets/images/index/img1.png';

/**
 * The signed-in user's current internet home: its name, the names of its district and its style
 * pictures; "切换" makes another home current, the rows rename it and move it to another district.
 * Every entering reloads the homes and makes the first one current.
 */
export class MyInternetHomePage extends PageElement {
  static tag = 'page-my-internet-home';
  static providers = [Editor];

  private readonly auth = this.inject(Auth);
  private readonly homes = this.inject(InternetHomeProvider);
  private readonly geo = this.inject(GeoProvider);
  private readonly editor = this.inject(Editor);
  private readonly overlays = this.inject(Overlays);

  /** The homes of the last list answer. */
  @state() data: InternetHome[] = [];
  /** The current home. */
  @state() data_?: InternetHome;
  @state() imagestatus = true;
  /** The district pick; `value` is the current home's code, `formatted` what the location line shows. */
  readonly location: EditorTarget<string> = {
    navCtrl: { push: (page, params) => this.nav.push(page, params) },
    type: 'EditorGeoPickPage',
    title: '城市选择',
    value: undefined,
    items: [],
    doneText: '完成',
    formatted: '',
  };

  /** The relocation's PUT while it runs; the reload after the picker waits for it. */
  private relocation?: Promise<void>;
  private unlisten?: () => void;
  /** A rename or a relocation: one at a time. */
  private readonly taps = new TapGuard();

  /** The homes; signed out, none (nothing is sent). The first one becomes current. */
  readonly homesRead = new Task(this, {
    autoRun: false,
    task: async (_args, { signal }): Promise<InternetHome[] | undefined> => {
      if (!this.auth.isAuthenticated) return [];
      await this.relocation;
      if (signal.aborted) return undefined;
      const list = await this.homes.list();
      return Array.isArray(list?.docs) ? list.docs : [];
    },
    onComplete: (docs) => {
      if (!docs) return;
      this.data = docs;
      this.makeCurrent(docs[0]);
    },
    onError: (e) => logFailure('[internet-home] the homes did not load', e),
  });

  /** The names of a district; a run without a district sends nothing and drops the lookup under way. */
  readonly districtRead = new Task(this, {
    autoRun: false,
    task: async ([address]: readonly [string | undefined]) => (address ? this.geo.districtName(address) : undefined),
    onComplete: (names) => {
      if (names === undefined) return;
      this.location.formatted = names;
      // the pick is the editor's target, changed in place
      this.requestUpdate();
    },
    onError: (e) => logFailure('[internet-home] the district was not found', e),
  });

  connectedCallback(): void {
    super.connectedCallback();
    this.unlisten = this.auth.onChange((signedIn) => {
      if (!signedIn) this.clear();
    });
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unlisten?.();
  }

  protected entered(): void {
    void this.loadData();
  }

  /** Forgets the homes shown (signed out); a list under way is dropped. */
  private clear(): void {
    this.data = [];
    this.makeCurrent(undefined);
    void this.homesRead.run();
  }

  loadData(): Promise<void> {
    return this.homesRead.run();
  }

  /**
   * Makes a home current and names its district. The location line is cleared unless it already
   * shows this home's district, so no home ever shows another's.
   */
  private makeCurrent(home: InternetHome | undefined): void {
    this.data_ = home;
    const address = home?.address;
    if (this.location.value !== address || !address) {
      this.location.value = undefined;
      this.location.formatted = '';
    }
    if (home && address) void this.loadLocation(home);
    else this.dropLookup();
  }

  /** Names the home's district; an answer for a home that is no longer current is dropped. */
  loadLocation(home: InternetHome): Promise<void> {
    const address = home.address;
    if (!address) return Promise.resolve();
    this.location.value = address;
    return this.districtRead.run([address]);
  }

  private dropLookup(): void {
    void this.districtRead.run([undefined]);
  }

  /** The chooser of homes, at the tapped button. */
  async toggle(event?: Event): Promise<void> {
    const chosen = await this.overlays.popover<InternetHome>(SelectPopoverPage, { data: this.data }, event);
    if (chosen && typeof chosen === 'object') this.makeCurrent(chosen);
  }

  editorName(): void {
    void askHomeName(this.overlays, (name) => void this.updateData(name));
  }

  /** Renames the current home; the answer becomes current while that home still is. */
  async updateData(name: string): Promise<void> {
    const home = this.data_;
    if (!this.auth.isAuthenticated || !home) return;
    await this.write(home, { name });
  }

  /** Picks a district and moves the home current at the tap to it. */
  async editLocation(): Promise<void> {
    const home = this.data_;
    const target = await this.editor.edit(this.location);
    if (!target) return; // back from the picker: nothing changes
    if (!this.auth.isAuthenticated || !home || this.data_?._id !== home._id) {
      // Nothing is moved; the line must not show a district that no home has.
      if (this.data_?.address !== target.value) {
        this.location.value = undefined;
        this.location.formatted = '';
        if (this.data_) void this.loadLocation(this.data_);
      }
      this.requestUpdate();
      return;
    }
    this.dropLookup();
    this.requestUpdate();
    const code = target.value;
    const put = this.write(home, { address: code });
    this.relocation = put;
    await put;
    if (this.relocation === put) this.relocation = undefined;
  }

  private async write(home: InternetHome, changes: { name?: string; address?: string }): Promise<void> {
    await this.taps.run(async () => {
      const loading = await this.overlays.loading(3000);
      try {
        const updated = await this.homes.update(home._id, changes);
        if (updated && this.data_?._id === home._id) this.data_ = updated;
      } catch (e) {
        logFailure('[internet-home] the home was not saved', e);
      } finally {
        await loading.dismiss();
      }
    });
  }

  private create(): void {
    void this.nav.push('CreateInternetHomePage');
  }

  private strip() {
    const editing = !this.imagestatus;
    return html`<div class="home-style">
      <div class="home-style-head">
        <span>家的风格</span>
        ${editing
          ? html`<span class="home-style-actions"><button class="home-style-cancel">取消</button><button class="home-style-save">保存</button></span>`
          : html`<button class="home-style-edit" @click=${() => this.startEditing()}>修改</button>`}
      </div>
      <div class="home-style-strip" tabindex="0" role="group" aria-label="风格图片">
        ${[0, 1, 2, 3].map(
          () => html`<div class="home-style-picture">
            <img src=${STYLE_PICTURE} alt="" />
            ${editing ? html`<button class="home-style-remove" aria-label="删除图片"><img src="assets/images/index/close.png" alt="" /></button>` : nothing}
          </div>`,
        )}
        ${editing ? html`<button class="home-style-add" aria-label="添加图片"><img src="assets/images/index/add-img.png" alt="" /></button>` : nothing}
      </div>
    </div>`;
  }

  private startEditing(): void {
    this.imagestatus = false;
  }

  render() {
    const name = this.data_?.name;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>我在互联网社区的家</ion-title>
          <ion-buttons slot="end"><ion-button class="home-switch" @click=${(e: Event) => this.toggle(e)}>切换</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="home-rows">
          <button type="button" class="home-row home-name-row plain-button plain-block" @click=${() => this.editorName()}>
            <span class="home-row-label">家的名称</span><span class="home-row-value home-name">${name === undefined || name === null ? '' : String(name)}</span>
          </button>
          <button type="button" class="home-row home-location-row plain-button plain-block" @click=${() => this.editLocation()}>
            <span class="home-row-label">家的位置</span><span class="home-row-value home-location">${this.location.formatted || '请选择家的位置'}</span>
          </button>
        </div>
        ${this.strip()}
      </ion-content>
      <ion-footer>
        <button class="home-create" @click=${() => this.create()}><img src="assets/images/index/create-home.png" alt="" /><span>新建家</span></button>
      </ion-footer>
    `;
  }
}
definePage(MyInternetHomePage);
