// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietConsole, testWorld } from '../../test/kit';
import { stackTags, testStack, topPage } from '../../test/nav';
import { RegisterSuccessPage } from './register-success.page';

/** The registration's end on the stack of the tab the sign-in was opened from. */
async function openOn(tab: string) {
  quietConsole();
  const world = await testWorld({ signedIn: 'acc1' });
  const { nav, el } = await testStack(world.injector);
  el.dataset.tab = tab;
  // Two pages lie below the success page, so one that survived the change of root would show up in
  // the stack tags.
  await nav.push('LoginPage');
  await nav.push('RegisterPage');
  await nav.push(RegisterSuccessPage);
  return { nav, page: await topPage<RegisterSuccessPage>(nav, 'page-register-success') };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('RegisterSuccessPage', () => {
  it.each([
    ['store', 'page-store'],
    ['my', 'page-my'],
  ])('"立即完善" on the %s tab lands on the tab’s own root with the personal data page above it', async (tab, root) => {
    const { nav, page } = await openOn(tab);
    (page.querySelector('.register-success-person') as HTMLElement).click();
    // The click returns no promise, and the page is pushed only after the root has been replaced,
    // so the stack is polled until both steps are done.
    await vi.waitFor(async () => expect(await stackTags(nav)).toEqual([root, 'page-personal-data']), { timeout: 12000 });
    // Back must lead to the tab's root and not to the sign-in or registration pages.
    await nav.pop();
    expect(await stackTags(nav)).toEqual([root]);
  });

  it('"暂不完善" leaves the tab’s own root page alone on the stack', async () => {
    const { nav, page } = await openOn('store');
    // Skipping the profile replaces the root and pushes nothing, so a single tag remains.
    (page.querySelector('.register-success-home') as HTMLElement).click();
    await vi.waitFor(async () => expect(await stackTags(nav)).toEqual(['page-store']), { timeout: 5000 });
  });
});
