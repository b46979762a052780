// @vitest-environment jsdom
// A document of its own: a tab page left by an earlier test in the same document could still write
// the address while this one builds its stack.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTabs, stackTags } from '../test/nav';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the tab page opened at an address', () => {
  it('writes no part of the start address into the history while it builds the stack it names', async () => {
    const written: string[] = [];
    const replace = history.replaceState.bind(history);
    vi.spyOn(history, 'replaceState').mockImplementation((state, unused, url) => {
      replace(state, unused, url);
      written.push(location.hash);
    });
    const { tabs } = await openTabs('#/my/setting/about-us');
    await vi.waitFor(async () => expect(await stackTags(tabs.navOfTab('my'))).toEqual(['page-my', 'page-setting', 'page-about-us']), { timeout: 10000 });
    await vi.waitFor(() => expect(location.hash).toBe('#/my/setting/about-us'));
    // The first entry is the test's own opening address.
    expect(written.slice(1).filter((h) => h !== '#/my/setting/about-us')).toEqual([]);
  });
});
