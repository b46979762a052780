import { html } from 'lit';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { PageElement, definePage } from './page';
import { navOf, type Nav, type NavElement } from './nav';
import { TABS, buildAddress, parseAddress, type TabName } from './address';
import { entryBySegment, type PageName } from './registry';
import './tabs.page.css';

defineTabs();
defineTab();
defineTabBar();
defineTabButton();
defineLabel();

/** The tab bar with its five tabs, each with its own navigation stack. */
export class TabsPage extends PageElement {
  static tag = 'page-tabs';

  /** Root page names of the five tabs, in tab order. */
  tab1Root = TABS[0].root;
  tab2Root = TABS[1].root;
  tab3Root = TABS[2].root;
  tab4Root = TABS[3].root;
  tab5Root = TABS[4].root;

  private selected: TabName = 'home';
  private readonly started = new Set<TabName>();
  /** Tabs whose first stack is being built; their address is written once it stands. */
  private readonly building = new Set<TabName>();
  private startAddress = parseAddress(location.hash);

  render() {
    return html`
      <ion-tabs
        @ionTabsWillChange=${(e: CustomEvent<{ tab: TabName }>) => this.onTabChange(e.detail.tab)}
        @ionTabsDidChange=${() => this.onTabsReady()}
      >
        ${TABS.map(
          (t) => html`<ion-tab tab=${t.tab}>
            <ion-nav
              data-tab=${t.tab}
              @ionNavWillChange=${(e: Event) => this.onNavWillChange(e)}
              @ionNavDidChange=${(e: Event) => this.onNavChange(e)}
            ></ion-nav>
          </ion-tab>`,
        )}
        <ion-tab-bar slot="bottom">
          ${TABS.map(
            (t) => html`<ion-tab-button tab=${t.tab} data-icon=${t.icon}>
              <img class="tab-icon tab-icon-on" src="assets/images/tabs/${t.picture}_on.png" alt="" />
              <img class="tab-icon tab-icon-off" src="assets/images/tabs/${t.picture}_off.png" alt="" />
              <ion-label>${t.title}</ion-label>
            </ion-tab-button>`,
          )}
        </ion-tab-bar>
      </ion-tabs>
    `;
  }

  /** The navigation of one tab's stack. */
  navOfTab(tab: TabName): Nav {
    return navOf(this.querySelector(`ion-nav[data-tab="${tab}"]`) as NavElement);
  }

  get selectedTab(): TabName {
    return this.selected;
  }

  /** Selects a tab as a tap on its button would. */
  select(tab: TabName): Promise<boolean> {
    const tabs = this.querySelector('ion-tabs') as HTMLElement & { select(tab: string): Promise<boolean> };
    return tabs.select(tab);
  }

  private async onTabChange(tab: TabName): Promise<void> {
    // ion-tabs selects its first tab by itself; an address at start-up that names another tab
    // selects that one once the tabs are ready (`onTabsReady`), and this first selection builds
    // nothing.
    const wanted = this.startAddress?.tab;
    if (wanted && wanted !== tab) return;
    const previous = this.selected;
    this.selected = tab;
    const nav = this.navOfTab(tab);
    // Switching tabs is no navigation, so Ionic fires no lifecycle events: tell the pages. The
    // page left hears it also when the tab shown is opened for the first time.
    if (previous !== tab && this.started.has(previous)) {
      (await this.navOfTab(previous).active())?.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    }
    if (!this.started.has(tab)) {
      this.started.add(tab);
      this.building.add(tab);
      try {
        await this.buildStack(tab, nav);
      } finally {
        this.building.delete(tab);
      }
    } else if (previous !== tab) {
      (await nav.active())?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    }
    await this.syncChrome();
  }

  /**
   * A tab selection has finished: ion-tabs takes a new selection from now on. The tab that an
   * address at start-up names is selected now.
   */
  private onTabsReady(): void {
    const wanted = this.startAddress?.tab;
    if (wanted && wanted !== this.selected) void this.select(wanted);
  }

  /** A tab's first showing opens its root; an address at start-up adds the pages it names. */
  private async buildStack(tab: TabName, nav: Nav): Promise<void> {
    const root = TABS.find((t) => t.tab === tab)!.root;
    const address = this.startAddress?.tab === tab ? this.startAddress : undefined;
    if (address) this.startAddress = undefined;
    await nav.setRoot(root, {}, { animated: false });
    for (const [i, name] of (address?.pages ?? []).entries()) {
      const last = i === address!.pages.length - 1;
      await nav.place(name, last ? address!.params : {}, { animated: false });
    }
  }

  /** The tab bar; hidden while the selected tab shows a page above its root. */
  get tabBar(): HTMLElement {
    return this.querySelector('ion-tab-bar') as HTMLElement;
  }

  /** A push on the selected tab hides the bar at once, before its page slides in. */
  private onNavWillChange(e: Event): void {
    if (e.target !== e.currentTarget) return;
    const tab = (e.currentTarget as HTMLElement).dataset.tab as TabName;
    if (tab === this.selected && this.navOfTab(tab).pushing) this.tabBar.hidden = true;
  }

  /** Ionic's nav change events do not bubble: each tab's nav reports its own. */
  private onNavChange(e: Event): void {
    if (e.target !== e.currentTarget) return;
    const tab = (e.currentTarget as HTMLElement).dataset.tab as TabName;
    // A stack still being built from the start address would write only its first pages.
    if (tab === this.selected && !this.building.has(tab)) void this.syncChrome();
  }

  /** Hides the tab bar above a tab's root, and writes the selected stack into the address. */
  private async syncChrome(): Promise<void> {
    const nav = this.navOfTab(this.selected);
    const n = await nav.length();
    this.tabBar.hidden = n > 1 || nav.pushing;
    const pages: PageName[] = [];
    let top: PageElement | undefined;
    for (let i = 1; i < n; i++) {
      const el = (await nav.pageAt(i)) as PageElement | undefined;
      const name = el && entryBySegment(el.tagName.toLowerCase().replace(/^page-/, ''))?.name;
      if (!name) continue;
      top = el;
      pages.push(name);
    }
    const address = buildAddress(this.selected, pages, top?.params);
    // A full URL: the host page's <base> would resolve a bare "#…" against its own directory.
    if (location.hash !== address) history.replaceState(history.state, '', location.pathname + location.search + address);
  }
}

definePage(TabsPage);

