// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTabs, stackTags } from '../test/nav';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the tab page', () => {
  it('opens an address on another tab once the tabs are ready, with no retries by timer', async () => {
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const { tabs } = await openTabs('#/my/setting');
    const my = tabs.navOfTab('my');
    await vi.waitFor(async () => expect(await stackTags(my)).toEqual(['page-my', 'page-setting']), { timeout: 10000 });
    expect(tabs.selectedTab).toBe('my');
    // The home tab's own first selection returned early in `onTabChange`, because the start
    // address names another tab, so no stack was built there.
    expect(await tabs.navOfTab('home').length()).toBe(0);
    expect(timers.mock.calls.filter(([, ms]) => ms === 25)).toEqual([]);
    await vi.waitFor(() => expect(location.hash).toBe('#/my/setting'));
  });

  it('hides the bar as soon as a push starts, and shows it again back at the root', async () => {
    const { tabs } = await openTabs('#/my');
    const my = tabs.navOfTab('my');
    await vi.waitFor(async () => expect(await stackTags(my)).toEqual(['page-my']), { timeout: 10000 });
    await vi.waitFor(() => expect(tabs.tabBar.hidden).toBe(false));
    const hiddenAtStart: boolean[] = [];
    // The microtask runs after this listener returns, so it reads the bar once the page's own
    // handler for the event has set it, while the push is still under way.
    my.el.addEventListener('ionNavWillChange', () => queueMicrotask(() => hiddenAtStart.push(tabs.tabBar.hidden)));
    const pushed = my.push('SettingPage');
    await vi.waitFor(() => expect(hiddenAtStart).toEqual([true]));
    await pushed;
    expect(tabs.tabBar.hidden).toBe(true);
    await my.pop();
    // The bar returns only after `syncChrome` has awaited the stack's length, now 1, so the test
    // has to wait for it.
    await vi.waitFor(() => expect(tabs.tabBar.hidden).toBe(false));
  });
});

describe('a tab root opened on another stack', () => {
  it.each([
    ['StorePage', 'home'],
    ['HomePage', 'my'],
    ['DynamicPage', 'store'],
    ['MyPage', 'home'],
  ] as const)('%s pushed on the %s tab shows the back arrow, which leads back to where the user was', async (name, tab) => {
    const { tabs } = await openTabs(`#/${tab}`);
    const nav = tabs.navOfTab(tab);
    await vi.waitFor(async () => expect(await nav.length()).toBe(1), { timeout: 10000 });
    // Kept to compare by identity: going back must reveal this same element, not a new page of the
    // same kind.
    const root = await nav.active();
    await nav.push(name);
    const pushed = (await nav.active()) as HTMLElement & { updateComplete: Promise<unknown> };
    // Lit renders asynchronously, so the header can be looked up only after this update.
    await pushed.updateComplete;
    expect(pushed).not.toBe(root);
    expect(pushed.classList.contains('can-go-back')).toBe(true);
    // `:scope >` restricts the search to the page's own header, leaving out headers nested deeper.
    const back = pushed.querySelector(':scope > ion-header ion-back-button') as HTMLElement | null;
    expect(back).not.toBeNull();
    back!.click();
    // The click returns before the pop has finished, hence the wait.
    await vi.waitFor(async () => expect(await nav.active()).toBe(root), { timeout: 10000 });
    expect(await nav.length()).toBe(1);
  });
});
