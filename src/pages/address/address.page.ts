import { html } from 'lit';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import { Overlays } from '../../app/overlays';
import { Auth } from '../../lib/backend/auth';
import { errorDisplayText } from '../../lib/backend/errors';
import { LatestAnswer } from '../../lib/latest-answer';
import { TapGuard } from '../../lib/tap-guard';
import { authClick, authNavPush } from '../../components/auth-gate';
import { GeoProvider } from '../../providers/geo.provider';
import { UserAddressProvider, formatAddress, type UserAddress } from '../../providers/user-address';
import '../../app/ionic-basics';
import './address.page.css';
import { backHeader } from '../../app/page-header';

defineRadio();
defineRadioGroup();
defineFooter();

/** How an opener keeps the address it picked on this page, and what it runs after a pick. */
export interface AddressSelector {
  item: UserAddress | null;
  refresh?: () => unknown;
}

/** The signed-in user's delivery addresses: default, edit, delete, and picking one for an opener. */
export class AddressPage extends PageElement<ParamsOf<'AddressPage'>> {
  static tag = 'page-address';
  static handsBack = true;

  items: UserAddress[] = [];
  /** `_id` of the address the radio group shows as default. */
  defaultId: string | undefined;
  private readonly loads = new LatestAnswer();
  /** Setting the default, and deleting an address (per address), ignore further taps while they run. */
  private readonly taps = new TapGuard();

  private get addresses() {
    return this.inject(UserAddressProvider);
  }
  private get auth() {
    return this.inject(Auth);
  }
  private get overlays() {
    return this.inject(Overlays);
  }

  protected entered(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    await this.auth.ready();
    await this.loadAddresses();
  }

  /** Reads the list, then names each address's district one after the other. */
  async loadAddresses(): Promise<void> {
    const current = this.loads.begin();
    if (!this.auth.isAuthenticated) {
      this.items = [];
      this.defaultId = undefined;
      this.requestUpdate();
      return;
    }
    let items: UserAddress[];
    try {
      items = await this.addresses.list();
    } catch (e) {
      console.warn('[address] loading the addresses failed:', errorDisplayText(e));
      return;
    }
    if (!current()) return;
    this.items = items;
    this.defaultId = items.find((a) => a.default)?._id;
    this.requestUpdate();
    const geo = this.inject(GeoProvider);
    for (const item of items) {
      try {
        item.formatted = (await formatAddress(geo, item)).formatted;
      } catch (e) {
        console.warn('[address] naming a district failed:', errorDisplayText(e));
        break;
      }
      if (!current()) return;
      this.requestUpdate();
    }
  }

  /** Opened to pick an address (`selector`): closes, handing the address to the opener. */
  async select(item: UserAddress): Promise<void> {
    if (this.params.selector !== true) return;
    await this.handBack(item);
  }

  async setDefault(id: string): Promise<void> {
    if (this.taps.busy('default') || !id || id === this.defaultId) return;
    if (!this.auth.isAuthenticated) return;
    await this.taps.runFor('default', async () => {
      const before = this.defaultId;
      this.defaultId = id;
      this.requestUpdate();
      const loading = await this.overlays.loading(10000);
      try {
        await this.addresses.setDefault(id);
      } catch (e) {
        console.warn('[address] setting the default failed:', errorDisplayText(e));
        // The group shows what the backend still holds.
        this.defaultId = before;
      } finally {
        await loading.dismiss();
        this.requestUpdate();
      }
    });
  }

  async deleteAddress(item: UserAddress): Promise<void> {
    if (!this.auth.isAuthenticated) return;
    await this.taps.runFor(item._id, async () => {
      const loading = await this.overlays.loading(10000);
      try {
        await this.addresses.remove(item._id);
        void this.loadAddresses();
      } catch (e) {
        console.warn('[address] deleting the address failed:', errorDisplayText(e));
      } finally {
        await loading.dismiss();
      }
    });
  }

  private onDefault(e: CustomEvent<{ value?: string }>): void {
    const id = e.detail?.value;
    if (typeof id === 'string') void this.setDefault(id);
  }

  render() {
    return html`
      ${backHeader('收货地址')}
      <ion-content>
        <ion-radio-group .value=${this.defaultId} @ionChange=${(e: CustomEvent<{ value?: string }>) => this.onDefault(e)}>
          ${this.items.map(
            (item) => html`
              <div class="address-card">
                <div class="address-main" ${authClick(() => this.select(item))}>
                  <div class="address-who"><span class="address-name">${item.name ?? ''}</span><span class="address-phone">${item.phone ?? ''}</span></div>
                  <div class="address-text">${item.formatted ?? ''}</div>
                </div>
                <div class="address-actions">
                  <ion-radio class="address-default" value=${item._id} justify="start" label-placement="end">设为默认</ion-radio>
                  <span class="address-edit" ${authNavPush('AddAddressPage', { item })}>编辑</span>
                  <span class="address-delete" ${authClick(() => this.deleteAddress(item))}>删除</span>
                </div>
              </div>
            `,
          )}
        </ion-radio-group>
      </ion-content>
      <ion-footer>
        <ion-button class="address-add" expand="full" @click=${() => this.nav.push('AddAddressPage')}>添加新的地址</ion-button>
      </ion-footer>
    `;
  }
}
definePage(AddressPage);
