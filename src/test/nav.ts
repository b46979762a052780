/**
 * A real navigation stack for jsdom tests: Ionic's ion-nav (animations off) with a plain caller
 * page at its root, and ways to wait for the page on top. Needs `// @vitest-environment jsdom`.
 */

import { html } from 'lit';
import { vi } from 'vitest';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { setAppInjector } from '../core/context';
import { Injector, type Provider } from '../core/injector';
import { navOf, type Nav, type NavElement } from '../app/nav';
import { PageElement, definePage } from '../app/page';

/** A plain page to stand at the bottom of a test stack. */
export class TestCallerPage extends PageElement {
  static tag = 'page-test-caller';
  render() {
    return html`<ion-content>caller</ion-content>`;
  }
}
definePage(TestCallerPage);

/**
 * A real ion-nav with a caller page at its root. Its pages are served by `injector` (a test
 * world's), or by a new injector of `providers`.
 */
export async function testStack(from: Injector | Provider[] = []): Promise<{ nav: Nav; injector: Injector; el: NavElement }> {
  initialize({ mode: 'ios', animated: false });
  defineNav();
  const injector = from instanceof Injector ? from : new Injector(undefined, from);
  setAppInjector(injector);
  const el = document.createElement('ion-nav') as NavElement;
  document.body.append(el);
  const nav = navOf(el);
  await nav.setRoot(TestCallerPage);
  return { nav, injector, el };
}

/** Waits until the stack's top page is of `tag`, and answers it once it has rendered. */
export async function topPage<T extends HTMLElement>(nav: Nav, tag: string, timeout = 10000): Promise<T> {
  const top = await vi.waitFor(
    async () => {
      const el = await nav.active();
      if (el?.tagName.toLowerCase() !== tag) throw new Error(`no ${tag} on top (top: ${el?.tagName})`);
      return el;
    },
    { timeout, interval: 10 },
  );
  await (top as unknown as { updateComplete?: Promise<unknown> }).updateComplete;
  return top as T;
}

/** The tag names of the stack's pages, bottom first. */
export async function stackTags(nav: Nav): Promise<string[]> {
  const n = await nav.length();
  const tags: string[] = [];
  for (let i = 0; i < n; i++) tags.push((await nav.pageAt(i))?.tagName.toLowerCase() ?? '');
  return tags;
}

/** Waits until every Ionic component inside `root` has rendered once (its inner input is there). */
export async function ionicReady(root: Element): Promise<void> {
  const parts = [...root.querySelectorAll('*')].filter((el) => el.tagName.startsWith('ION-')) as (Element & {
    componentOnReady?: () => Promise<unknown>;
  })[];
  await Promise.all(parts.map((p) => p.componentOnReady?.()));
}

/** The tab page opened as the root of a real stack, with the document's address set to `hash` first. */
export async function openTabs(hash: string) {
  history.replaceState(null, '', `/${hash}`);
  const { quietConsole, testWorld } = await import('./kit');
  quietConsole();
  const world = await testWorld();
  const { nav } = await testStack(world.injector);
  const { TabsPage } = await import('../app/tabs.page');
  await nav.setRoot(TabsPage);
  const tabs = (await nav.active()) as InstanceType<typeof TabsPage>;
  await tabs.updateComplete;
  return { tabs, world };
}
