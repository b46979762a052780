import { LitElement } from 'lit';
import type { Injector, Token } from '../core/injector';
import { injectorFor } from '../core/context';
import { navFor, type Nav, type PageClass } from './nav';

/** Navigation parameters a page receives when it is pushed or set as root. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type NavParams = Record<string, any>;

let pending: { injector: Injector; params: NavParams } | undefined;

/**
 * Creates a page element with its page module's injector and its parameters already in place
 * while its class fields initialise, so `private x = this.inject(X)` gets the page's own X.
 */
export function createPageElement(tag: string, injector: Injector, params?: NavParams): HTMLElement {
  pending = { injector, params: params ?? {} };
  try {
    return document.createElement(tag);
  } finally {
    pending = undefined;
  }
}

/**
 * Base class of every page: renders into light DOM, receives `params` (typed `P`, the page's
 * entry in `PageParams`) and its page module's `injector` from the navigation layer, and turns
 * Ionic's lifecycle events into methods: `loaded` (first entering), `entered` (every entering)
 * and `left`.
 */
export abstract class PageElement<P extends object = NavParams> extends LitElement {
  /** The page's tag, "page-" plus its segment. */
  static tag: string;
  /** A page that hands a value back (`handBack`): the push that opened it resolves with that value. */
  static handsBack?: boolean;

  params: Partial<P>;
  injector?: Injector;

  constructor() {
    super();
    this.params = (pending?.params ?? {}) as Partial<P>;
    if (pending) this.injector = pending.injector;
  }

  private hasLoaded = false;
  private readonly onWillEnter = () => {
    if (!this.hasLoaded) {
      this.hasLoaded = true;
      this.loaded();
    }
    this.entered();
  };
  private readonly onDidLeave = () => this.left();

  createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.onWillEnter);
    this.addEventListener('ionViewDidLeave', this.onDidLeave);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onWillEnter);
    this.removeEventListener('ionViewDidLeave', this.onDidLeave);
  }

  /** First time the page is entered. */
  protected loaded(): void {}
  /** Every time the page is entered (after `loaded` the first time). */
  protected entered(): void {}
  /** The page was left (covered by another page or removed). */
  protected left(): void {}

  /** The navigation of the stack this page lives on. */
  get nav(): Nav {
    return navFor(this);
  }

  inject<T>(token: Token<T>): T {
    return (this.injector ?? injectorFor(this.parentElement)).get(token);
  }

  /**
   * Leaves the stack, handing `value` to the push that opened this page; with `count`, the
   * `count - 1` pages beneath it (earlier steps of the same choice) leave in the same step and
   * `value` goes to the push that opened the lowest of them. Answers once the pages have left.
   */
  handBack(value?: unknown, count = 1): Promise<void> {
    return this.nav.handBack(this, value, count);
  }

  /** Closes the modal or popover this page is shown in, handing `result` back to its opener. */
  async dismiss(result?: unknown): Promise<void> {
    const overlay = this.closest('ion-modal, ion-popover') as
      | (HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> })
      | null;
    await overlay?.dismiss(result, result === undefined ? 'cancel' : undefined);
  }
}

/** Defines a page's custom element once (modules can be evaluated again in tests). */
export function definePage(cls: PageClass & CustomElementConstructor): void {
  if (!cls.tag) throw new Error(`${cls.name} has no tag`);
  if (!customElements.get(cls.tag)) customElements.define(cls.tag, cls);
}
