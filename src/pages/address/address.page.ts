import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task, TaskStatus } from '@lit/task';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import { Overlays } from '../../app/overlays';
import { Auth } from '../../lib/backend/auth';
import { errorDisplayText } from '../../lib/backend/errors';
import { TapGuard } from '../../lib/tap-guard';
import { authClick, authNavPush } from '../../components/auth-gate';
import { GeoProvider } from '../../providers/geo.provider';
import { UserAddressProvider, formatAddress, isNamed, type UserAddress } from '../../providers/user-address.provider';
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

  @state() items: UserAddress[] = [];
  /** `_id` of the address the radio group shows as default. */
  @state() defaultId: string | undefined;
  /** Setting the default, and deleting an address (per address), ignore further taps while they run. */
  private readonly taps = new TapGuard();

  private readonly addresses = this.inject(UserAddressProvider);
  private readonly auth = this.inject(Auth);
  private readonly overlays = this.inject(Overlays);
  private readonly geo = this.inject(GeoProvider);

  /** The user's addresses (none signed out); a failed read keeps the list shown. */
  readonly listRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<UserAddress[]> => (this.auth.isAuthenticated ? this.addresses.list() : []),
    onComplete: (items) => {
      this.items = items;
      this.defaultId = items.find((a) => a.default)?._id;
      this.naming = new WeakMap();
      this.unnamed = new WeakSet();
    },
    onError: (e) => console.warn('[address] loading the addresses failed:', errorDisplayText(e)),
  });

  protected entered(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    await this.auth.ready();
    await this.loadAddresses();
  }

  /**
   * Reads the list, then names each address's district one after the other. A failed naming marks
   * that address (its row says so and a tap tries again) and the next address is named all the same.
   */
  async loadAddresses(): Promise<void> {
    await this.listRead.run();
    const items = this.listRead.value;
    // The list this run read is still the one shown, and no newer read is under way.
    const current = () => this.listRead.status === TaskStatus.COMPLETE && this.listRead.value === items;
    if (!items || !current()) return;
    for (const item of items) {
      await this.name(item);
      if (!current()) return;
    }
  }

  /** Namings under way, by address: a tap during one waits for it. */
  private naming = new WeakMap<UserAddress, Promise<boolean>>();
  /** Addresses whose naming failed. */
  private unnamed = new WeakSet<UserAddress>();
  private handingBack = false;

  /** Names the address's district into its `formatted`; answers whether it is named. */
  private name(item: UserAddress): Promise<boolean> {
    if (isNamed(item)) return Promise.resolve(true);
    const running = this.naming.get(item);
    if (running) return running;
    const naming = this.naming;
    const unnamed = this.unnamed;
    const run = (async () => {
      try {
        item.formatted = (await formatAddress(this.geo, item)).formatted;
        unnamed.delete(item);
        return true;
      } catch (e) {
        console.warn('[address] naming a district failed:', errorDisplayText(e));
        unnamed.add(item);
        return false;
      } finally {
        naming.delete(item);
        this.requestUpdate();
      }
    })();
    naming.set(item, run);
    this.unnamed.delete(item);
    this.requestUpdate();
    return run;
  }

  /**
   * A tap on an address: an address not named yet is named first (again, after a failure).
   * Opened to pick an address (`selector`), the page then closes, handing the named address to the
   * opener; an address that cannot be named is never handed back.
   */
  async select(item: UserAddress): Promise<void> {
    if (!(await this.name(item))) return;
    if (this.params.selector !== true || this.handingBack) return;
    // One address is handed back: a second tap while the page closes would close its opener too.
    this.handingBack = true;
    await this.handBack(item);
  }

  async setDefault(id: string): Promise<void> {
    if (this.taps.busy('default') || !id || id === this.defaultId) return;
    if (!this.auth.isAuthenticated) return;
    await this.taps.runFor('default', async () => {
      const before = this.defaultId;
      this.defaultId = id;
      const loading = await this.overlays.loading(10000);
      try {
        await this.addresses.setDefault(id);
      } catch (e) {
        console.warn('[address] setting the default failed:', errorDisplayText(e));
        // The group shows what the backend still holds.
        this.defaultId = before;
      } finally {
        await loading.dismiss();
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
                <button type="button" class="address-main plain-button plain-block" ${authClick(() => this.select(item))}>
                  <div class="address-who"><span class="address-name">${item.name ?? ''}</span><span class="address-phone">${item.phone ?? ''}</span></div>
                  ${this.unnamed.has(item)
                    ? html`<div class="address-text address-unnamed">地区名称读取失败，轻点重试</div>`
                    : html`<div class="address-text">${isNamed(item) ? item.formatted : ''}</div>`}
                </button>
                <div class="address-actions">
                  <ion-radio class="address-default" value=${item._id} justify="start" label-placement="end">设为默认</ion-radio>
                  <button type="button" class="address-edit plain-button" ${authNavPush('AddAddressPage', { item })}>编辑</button>
                  <button type="button" class="address-delete plain-button" ${authClick(() => this.deleteAddress(item))}>删除</button>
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
