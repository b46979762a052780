import { createPageElement, type PageElement, type NavParams } from './page';
import { Injector, type Provider } from '../core/injector';
import { appRootInjector } from '../core/context';
import { entryByName, type PageEntry } from './registry';

/** A page class: a PageElement subclass with its tag and its page module's providers. */
export type PageClass = (abstract new () => PageElement) & {
  tag: string;
  providers?: readonly Provider[];
};

export interface NavOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
}

/** The part of Ionic's ion-nav element that the navigation layer uses. */
export interface NavElement extends HTMLElement {
  push(component: string | HTMLElement, props?: object, opts?: NavOptions): Promise<boolean>;
  pop(opts?: NavOptions): Promise<boolean>;
  popToRoot(opts?: NavOptions): Promise<boolean>;
  setRoot(component: string | HTMLElement, props?: object, opts?: NavOptions): Promise<boolean>;
  insert(index: number, component: string | HTMLElement, props?: object, opts?: NavOptions): Promise<boolean>;
  removeIndex(start: number, count?: number, opts?: NavOptions): Promise<boolean>;
  getLength(): Promise<number>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  getByIndex(index: number): Promise<{ element?: HTMLElement } | undefined>;
  canGoBack(): Promise<boolean>;
}

export interface ResolvedPage {
  cls: PageClass;
  entry?: PageEntry;
  injector: Injector;
}

/**
 * Resolves page names and classes: loads a registered page's module on first use and builds the
 * page module's injector (its own providers over the app's root injector).
 */
export class PageLoader {
  static deps = [Injector];
  constructor(private readonly root: Injector) {}

  async resolve(page: string | PageClass): Promise<ResolvedPage | undefined> {
    if (typeof page !== 'string') return { cls: page, injector: this.injectorFor(page) };
    const entry = entryByName(page);
    if (!entry) {
      console.warn(`[nav] no registered page named "${page}"`);
      return undefined;
    }
    const cls = await entry.load();
    return { cls, entry, injector: this.injectorFor(cls) };
  }

  injectorFor(cls: PageClass): Injector {
    return cls.providers?.length ? this.root.child(cls.providers) : this.root;
  }
}

/**
 * The navigation of one stack (the root stack or one tab's stack). Pages use it instead of
 * Ionic's nav: pages are named by registry name or class; unknown names open nothing.
 */
export class Nav {
  constructor(
    readonly el: NavElement,
    private readonly loader: PageLoader,
  ) {}

  private async props(page: string | PageClass, params?: NavParams) {
    const resolved = await this.loader.resolve(page);
    if (!resolved) return undefined;
    return { element: createPageElement(resolved.cls.tag, resolved.injector, params), props: {} };
  }

  async push(page: string | PageClass, params?: NavParams, opts?: NavOptions): Promise<boolean> {
    const p = await this.props(page, params);
    return p ? this.el.push(p.element, p.props, opts) : false;
  }

  async setRoot(page: string | PageClass, params?: NavParams, opts?: NavOptions): Promise<boolean> {
    const p = await this.props(page, params);
    return p ? this.el.setRoot(p.element, p.props, opts) : false;
  }

  async insert(index: number, page: string | PageClass, params?: NavParams, opts?: NavOptions): Promise<boolean> {
    const p = await this.props(page, params);
    return p ? this.el.insert(index, p.element, p.props, opts) : false;
  }

  pop(opts?: NavOptions): Promise<boolean> {
    return this.el.pop(opts);
  }

  popToRoot(opts?: NavOptions): Promise<boolean> {
    return this.el.popToRoot(opts);
  }

  /** Removes `count` pages starting at `start` (0 is the root). */
  remove(start: number, count = 1, opts?: NavOptions): Promise<boolean> {
    return this.el.removeIndex(start, count, opts);
  }

  length(): Promise<number> {
    return this.el.getLength();
  }

  async active(): Promise<HTMLElement | undefined> {
    return (await this.el.getActive())?.element;
  }

  async pageAt(index: number): Promise<HTMLElement | undefined> {
    return (await this.el.getByIndex(index))?.element;
  }

  canGoBack(): Promise<boolean> {
    return this.el.canGoBack();
  }

  /** Index of a page element on this stack, or -1. */
  async indexOf(page: Element): Promise<number> {
    const n = await this.length();
    for (let i = 0; i < n; i++) if ((await this.pageAt(i)) === page) return i;
    return -1;
  }
}

const navs = new WeakMap<Element, Nav>();

/** The navigation of the stack an element lives on. */
export function navFor(el: Element): Nav {
  const navEl = el.closest('ion-nav') as NavElement | null;
  if (!navEl) throw new Error('element is not on a navigation stack');
  return navOf(navEl);
}

export function navOf(navEl: NavElement): Nav {
  let nav = navs.get(navEl);
  if (!nav) {
    nav = new Nav(navEl, appRootInjector().get(PageLoader));
    navs.set(navEl, nav);
  }
  return nav;
}
