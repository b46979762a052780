/**
 * Mounting a page in jsdom the way the navigation layer does: the page module's own providers
 * over the test injector, the parameters in place before the fields initialise, then the
 * entering events. Needs `// @vitest-environment jsdom` in the test file.
 */

import type { Injector } from '../core/injector';
import { createPageElement, type NavParams, type PageElement } from '../app/page';
import type { PageClass } from '../app/nav';

export interface Mounted<P extends PageElement> {
  page: P;
  /** Fires the entering events again (the page shown again after another page, or its tab re-selected). */
  enter(): Promise<void>;
  /** Fires the leaving event. */
  leave(): Promise<void>;
  /** Removes the page from the document (its stack dropped it). */
  remove(): void;
}

export async function mountPage<P extends PageElement>(
  cls: PageClass & (new () => P),
  injector: Injector,
  params?: NavParams,
  opts: { enter?: boolean; inNav?: boolean } = {},
): Promise<Mounted<P>> {
  const pageInjector = cls.providers?.length ? injector.child(cls.providers) : injector;
  const page = createPageElement(cls.tag, pageInjector, params) as P;
  // Inside a stack element `page.nav` resolves; tests watch its pushes on `Nav.prototype`.
  const holder = opts.inNav ? document.body.appendChild(document.createElement('ion-nav')) : document.body;
  holder.appendChild(page);
  const enter = async () => {
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await page.updateComplete;
  };
  if (opts.enter !== false) await enter();
  else await page.updateComplete;
  return {
    page,
    enter,
    leave: async () => {
      page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      page.dispatchEvent(new CustomEvent('ionViewDidLeave'));
      await page.updateComplete;
    },
    remove: () => (opts.inNav ? holder.remove() : page.remove()),
  };
}
