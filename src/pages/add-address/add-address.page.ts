/*
 * Shows the address form and saves it through UserAddressProvider. On load it waits for Auth, then
 * copies a handed-in address into the form fields and looks up its district's name. The inputs
 * write back to those fields, and the region is picked through the shared Editor, which works on
 * the location object. Submitting takes a snapshot of the fields, checks it, sends a signed-out
 * user to the sign-in first, and closes the page once the save has succeeded.
 */
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import { Overlays } from '../../app/overlays';
import { Auth } from '../../lib/backend/auth';
import { errorDisplayText } from '../../lib/backend/errors';
import { TapGuard } from '../../lib/tap-guard';
import { Editor, EditorModule, type EditorTarget } from '../../editors/editor';
import { GeoProvider } from '../../providers/geo.provider';
import { UserAddressProvider, checkAddress, type UserAddress, type UserAddressBody } from '../../providers/user-address.provider';
import '../../app/ionic-basics';
import './add-address.page.css';
import { backHeader } from '../../app/page-header';

// Ionic's tags in the template stay inert unknown elements until their custom elements are
// defined.
defineInput();
defineTextarea();
defineToggle();
defineFooter();

/** Creates a delivery address, or changes the one handed in as `item`. */
export class AddAddressPage extends PageElement<ParamsOf<'AddAddressPage'>> {
  static tag = 'page-add-address';
  static providers = [...EditorModule.forRoot().providers];

  /** `_id` of the address being changed; absent for a new one. */
  addressId: string | undefined;
  @state() name = '';
  @state() phone = '';
  @state() address = '';
  /**
   * Stays undefined until a loaded address or the toggle sets it. A new address whose toggle was
   * never touched is therefore posted without the key, not with false.
   */
  @state() default: boolean | undefined;
  /**
   * A plain object that the editor and the district lookup change in place. Lit does not see such
   * changes, so each of them has to be followed by requestUpdate. Here value holds the district
   * code that is saved, while formatted is only the text shown in the row.
   */
  readonly location: EditorTarget<string | null> = {
    navCtrl: { push: (page, params) => this.nav.push(page, params) },
    type: 'EditorGeoPickPage',
    title: '城市选择',
    value: null,
    items: [],
    doneText: '完成',
    formatted: '',
  };
  /** "完成" ignores further taps while the address is saved. */
  private readonly taps = new TapGuard(() => this.requestUpdate());

  private readonly auth = this.inject(Auth);
  private readonly overlays = this.inject(Overlays);
  private readonly editor = this.inject(Editor);
  private readonly geo = this.inject(GeoProvider);
  private readonly addresses = this.inject(UserAddressProvider);

  /** The names of the district of the address being changed; a failure leaves them empty. */
  readonly districtRead = new Task(this, {
    autoRun: false,
    task: ([location]: readonly [string]) => this.geo.districtName(location),
    onComplete: (formatted) => {
      this.location.formatted = formatted;
      this.requestUpdate();
    },
    onError: (e) => console.warn('[add-address] naming the district failed:', errorDisplayText(e)),
  });

  /**
   * Loading is not awaited, so the form can be shown empty before start fills it.
   */
  protected loaded(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    await this.auth.ready();
    const item: UserAddress | undefined = this.params.item;
    // Without an item the fields keep their blank defaults and addressId stays undefined, which
    // makes submit create an address.
    if (!item || typeof item !== 'object') return;
    this.addressId = item._id;
    this.name = item.name ?? '';
    this.phone = item.phone ?? '';
    this.address = item.address ?? '';
    this.default = item.default;
    // A missing district becomes null, the same value an untouched new form has, and checkAddress
    // reports it as a region still to be entered.
    this.location.value = item.location ?? null;
    if (!item.location) return;
    await this.districtRead.run([item.location]);
  }

  async editLocation(): Promise<void> {
    await this.editor.edit(this.location);
    this.requestUpdate();
  }

  /**
   * Reads the current fields into a new object, so typing during a save does not alter what is
   * being sent.
   */
  body(): UserAddressBody {
    return { name: this.name, phone: this.phone, location: this.location.value, address: this.address, default: this.default };
  }

  /**
   * Runs again from the top when the sign-in calls it back, so the fields are read and checked
   * afresh.
   */
  async submit(): Promise<void> {
    if (this.taps.busy()) return;
    const body = this.body();
    const overlays = this.overlays;
    const problem = checkAddress(body);
    if (problem) {
      // A problem comes in one of two shapes: alert is shown through the app's own notice and
      // awaited, nativeAlert goes to the native dialog.
      if ('alert' in problem) await overlays.notice(problem.alert);
      else overlays.nativeAlert(problem.nativeAlert);
      return;
    }
    if (!this.auth.isAuthenticated) {
      // The sign-in has ended (or never was): sign in, then save what was typed.
      await this.nav.push('LoginPage', { handler: () => this.submit() });
      return;
    }
    const addresses = this.addresses;
    // The guard covers both the save and the closing of the page; a second tap in that time
    // returns at the busy check.
    await this.taps.run(async () => {
      try {
        if (this.addressId) await addresses.change(this.addressId, body);
        else await addresses.create(body);
        await this.nav.pop();
      } catch (e) {
        // A failed save ends here without the pop, so the page stays open with what was typed and
        // can be submitted again.
        console.warn('[add-address] saving the address failed:', errorDisplayText(e));
      }
    });
  }

  private text(e: Event): string {
    // Always gives the fields a string: null or undefined becomes '', and a number such as 5
    // becomes '5'.
    const v = (e.target as { value?: unknown } | null)?.value;
    return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
  }

  render() {
    return html`
      ${backHeader('添加新地址')}
      <ion-content>
        <ion-list>
          <ion-item>
            <ion-input class="address-name" label="收货人" .value=${this.name} @ionInput=${(e: Event) => (this.name = this.text(e))}></ion-input>
          </ion-item>
          <ion-item>
            <ion-input class="address-phone" label="联系电话" type="text" .value=${this.phone} @ionInput=${(e: Event) => (this.phone = this.text(e))}></ion-input>
          </ion-item>
          <ion-item button detail class="address-location" @click=${() => void this.editLocation()}>
            <ion-label>省、市、区</ion-label>
            <ion-note slot="end">${this.location.formatted || '请选择'}</ion-note>
          </ion-item>
          <ion-item>
            <ion-textarea
              class="address-street"
              aria-label="详细地址"
              placeholder="请填写详细地址,不少于5个字"
              .value=${this.address}
              @ionInput=${(e: Event) => (this.address = this.text(e))}
            ></ion-textarea>
          </ion-item>
          <ion-item>
            <ion-toggle class="address-default" .checked=${this.default === true} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => (this.default = e.detail.checked)}
              > 是否设为默认地址</ion-toggle
            >
          </ion-item>
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-button class="address-done" expand="full" ?disabled=${this.taps.busy()} @click=${() => void this.submit()}>完成</ion-button>
      </ion-footer>
    `;
  }
}
definePage(AddAddressPage);
