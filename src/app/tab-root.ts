import { TABS } from './address';
import type { Nav } from './nav';

/**
 * Makes the own root page of the tab that `page` lives in the root of its stack (`MyPage` on the
 * mine tab). Outside the tabs, the tab page itself becomes the root.
 */
export async function setTabRoot(page: Element, nav: Nav): Promise<void> {
  const tab = (page.closest('ion-nav') as HTMLElement | null)?.dataset.tab;
  const root = TABS.find((t) => t.tab === tab)?.root;
  if (root) {
    await nav.setRoot(root);
  } else {
    const { TabsPage } = await import('./tabs.page');
    await nav.setRoot(TabsPage);
  }
}
