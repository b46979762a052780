import { createPageElement, type PageElement, type NavParams } from './page';
import { Injector, type Provider } from '../core/injector';
import { appRootInjector } from '../core/context';
import { entryByName, type PageEntry, type PageName } from './registry';
import type { PageParams, PageResults } from './page-params';

/** A page class: a PageElement subclass with its tag and its page module's providers. */
export type PageClass = (abstract new () => PageElement) & {
  tag: string;
  providers?: readonly Provider[];
  /** Set on pages that hand a value back to the push that opened them. */
  handsBack?: boolean;
};

export interface NavOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
}

/** The parameters a registered page reads (none for a page that declares none). */
export type ParamsOf<N extends PageName> = N extends keyof PageParams ? PageParams[N] : Record<string, never>;

/**
 * What a push of the page resolves with: for a page that hands a value back, that value (or
 * undefined when the user went back), once the page has left the stack; for any other page,
 * whether it was shown, once it is.
 */
export type PushAnswer<N extends PageName> = N extends keyof PageResults ? PageResults[N] | undefined : boolean;

/** The parameters, optional when the page needs none of them, and the options. */
export type PushArgs<N extends PageName> =
  Record<string, never> extends ParamsOf<N> ? [params?: ParamsOf<N>, opts?: NavOptions] : [params: ParamsOf<N>, opts?: NavOptions];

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

/** What a page on the stack will hand back to its opener, taken when the page leaves. */
const handBacks = new WeakMap<Element, { value: unknown }>();

/** Resolves with what `page` hands back once Ionic unloads it (undefined when nothing was). */
function whenLeft(page: HTMLElement): Promise<unknown> {
  const slot = { value: undefined as unknown };
  handBacks.set(page, slot);
  return new Promise((resolve) => {
    page.addEventListener('ionViewWillUnload', () => resolve(slot.value), { once: true });
  });
}

/**
 * Records `value` as what `page` hands back to the push that opened it; the push resolves with
 * it once the page leaves the stack. Answers false for a page that nobody waits for.
 */
export function setHandBack(page: Element, value: unknown): boolean {
  const slot = handBacks.get(page);
  if (!slot) return false;
  slot.value = value;
  return true;
}

/**
 * The navigation of one stack (the root stack or one tab's stack). Pages use it instead of
 * Ionic's nav: pages are named by registry name or class; unknown names open nothing.
 */
export class Nav {
  /** Pushes started on this stack that Ionic has not finished yet. */
  private pushes = 0;

  constructor(
    readonly el: NavElement,
    private readonly loader: PageLoader,
  ) {}

  /** Whether a push on this stack is under way (the tab bar hides as soon as one starts). */
  get pushing(): boolean {
    return this.pushes > 0;
  }

  private async create(page: string | PageClass, params?: NavParams) {
    const resolved = await this.loader.resolve(page);
    if (!resolved) return undefined;
    return { element: createPageElement(resolved.cls.tag, resolved.injector, params), cls: resolved.cls };
  }

  /**
   * Opens a page on top of this stack. A page that hands a value back (an editor, a selector)
   * resolves the push with that value once it has left the stack, or with undefined when the
   * user went back; any other page resolves it with whether it was shown, once it is.
   */
  push<N extends PageName>(page: N, ...args: PushArgs<N>): Promise<PushAnswer<N>>;
  push(page: PageClass, params?: NavParams, opts?: NavOptions): Promise<unknown>;
  push(page: string | PageClass, params?: NavParams, opts?: NavOptions): Promise<unknown> {
    return this.open(page, params, opts);
  }

  /**
   * Opens a page named by a text that is not known to be a page name: backend data (a banner),
   * an address, a page link left empty. An unregistered name opens nothing and logs; a page that
   * hands a value back resolves with it, as `push` does.
   */
  pushByName(name: string, params?: NavParams, opts?: NavOptions): Promise<unknown> {
    return this.open(name, params, opts);
  }

  /**
   * Opens a page named by an address while its stack is built: answers once the page is shown,
   * whatever it later hands back. An unregistered name opens nothing and logs.
   */
  async place(name: string, params?: NavParams, opts?: NavOptions): Promise<boolean> {
    const started = await this.start(name, params, opts);
    return started ? started.shown : false;
  }

  private async open(page: string | PageClass, params?: NavParams, opts?: NavOptions): Promise<unknown> {
    const started = await this.start(page, params, opts);
    if (!started) return false;
    if (!started.left) return started.shown;
    return (await started.shown) ? started.left : undefined;
  }

  private async start(page: string | PageClass, params?: NavParams, opts?: NavOptions) {
    const p = await this.create(page, params);
    if (!p) return undefined;
    const left = p.cls.handsBack ? whenLeft(p.element) : undefined;
    this.pushes++;
    const shown = this.el.push(p.element, {}, opts).finally(() => this.pushes--);
    return { shown, left };
  }

  setRoot<N extends PageName>(page: N, ...args: PushArgs<N>): Promise<boolean>;
  setRoot(page: PageClass, params?: NavParams, opts?: NavOptions): Promise<boolean>;
  async setRoot(page: string | PageClass, params?: NavParams, opts?: NavOptions): Promise<boolean> {
    const p = await this.create(page, params);
    return p ? this.el.setRoot(p.element, {}, opts) : false;
  }

  insert<N extends PageName>(index: number, page: N, ...args: PushArgs<N>): Promise<boolean>;
  insert(index: number, page: PageClass, params?: NavParams, opts?: NavOptions): Promise<boolean>;
  async insert(index: number, page: string | PageClass, params?: NavParams, opts?: NavOptions): Promise<boolean> {
    const p = await this.create(page, params);
    return p ? this.el.insert(index, p.element, {}, opts) : false;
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

  /**
   * Closes `page` together with the `count - 1` pages beneath it, in one step, and hands `value`
   * to the push that opened the lowest of them. Answers once the pages have left.
   */
  async handBack(page: Element, value: unknown, count = 1): Promise<void> {
    const index = await this.indexOf(page);
    if (index < 1) return;
    const start = Math.max(1, index - count + 1);
    const first = await this.pageAt(start);
    if (first) setHandBack(first, value);
    if (start === index && index === (await this.length()) - 1) await this.pop();
    else await this.remove(start, index - start + 1);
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
