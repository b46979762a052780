import { html } from 'lit';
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

/** A real ion-nav (no animations) with a caller page at its root, over an injector of `providers`. */
export async function testStack(providers: Provider[] = []): Promise<{ nav: Nav; injector: Injector; el: NavElement }> {
  initialize({ mode: 'ios', animated: false });
  defineNav();
  const injector = new Injector(undefined, providers);
  setAppInjector(injector);
  const el = document.createElement('ion-nav') as NavElement;
  document.body.append(el);
  const nav = navOf(el);
  await nav.setRoot(TestCallerPage);
  return { nav, injector, el };
}

/** Waits until the stack's top page is of `tag`, and answers it once it has rendered. */
export async function topPage<T extends HTMLElement>(nav: Nav, tag: string, timeout = 10000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const top = await nav.active();
    if (top?.tagName.toLowerCase() === tag) {
      await (top as unknown as { updateComplete?: Promise<unknown> }).updateComplete;
      return top as T;
    }
    if (Date.now() - start > timeout) throw new Error(`no ${tag} on top (top: ${top?.tagName})`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Waits until every Ionic component inside `root` has rendered once (its inner input is there). */
export async function ionicReady(root: Element): Promise<void> {
  const parts = [...root.querySelectorAll('*')].filter((el) => el.tagName.startsWith('ION-')) as (Element & {
    componentOnReady?: () => Promise<unknown>;
  })[];
  await Promise.all(parts.map((p) => p.componentOnReady?.()));
}
