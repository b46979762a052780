import { noChange } from 'lit';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';
import { Auth } from '../lib/backend';
import { logFailure } from '../lib/log';
import { injectorFor } from '../core/context';
import { navFor, type ParamsOf, type PushAnswer } from '../app/nav';
import type { NavParams } from '../app/page';
import type { PageName } from '../app/registry';

type ClickHandler = (event: Event) => unknown;

/** Binds one click listener to the element and lets later renders swap what it runs. */
abstract class ClickDirective<A extends unknown[]> extends Directive {
  protected args!: A;
  private element?: Element;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('the access gate belongs on an element');
  }

  render(..._args: A) {
    return noChange;
  }

  update(part: ElementPart, args: A) {
    this.args = args;
    if (this.element !== part.element) {
      this.element = part.element;
      const el = part.element;
      el.addEventListener('click', (event) => {
        this.onClick(el, event).catch((e) => logFailure('[auth-gate] the gated action failed', e));
      });
    }
    return noChange;
  }

  protected abstract onClick(el: Element, event: Event): Promise<void>;
}

/**
 * `authClick`: the action runs for a signed-in user (after `Auth` is ready); a signed-out user
 * gets the sign-in page, which runs the action after a successful sign-in.
 */
class AuthClickDirective extends ClickDirective<[ClickHandler]> {
  protected async onClick(el: Element, event: Event): Promise<void> {
    const [handler] = this.args;
    const auth = injectorFor(el).get(Auth);
    await auth.ready();
    if (auth.isAuthenticated) {
      await handler(event);
    } else {
      await navFor(el).push('LoginPage', { handler: () => handler(event) });
    }
  }
}

type Then = (value: unknown) => unknown;

/**
 * `authNavPush`: opens the page for a signed-in user, decided at once from the current state;
 * a signed-out user gets the sign-in page with `from` and `params`, which opens the page after
 * a successful sign-in. `then` receives what a page that hands a value back hands back.
 */
class AuthNavPushDirective extends ClickDirective<[page: PageName, navParams?: NavParams, then?: Then]> {
  protected async onClick(el: Element): Promise<void> {
    const [page, navParams, then] = this.args;
    const auth = injectorFor(el).get(Auth);
    const nav = navFor(el);
    if (!auth.isAuthenticated) {
      await nav.push('LoginPage', { from: page, params: navParams, then });
      return;
    }
    const answer = await nav.push(page, navParams);
    if (then) await then(answer);
  }
}

export const authClick = directive(AuthClickDirective);
const authNavPushDirective = directive(AuthNavPushDirective);

/** Binds `authNavPush` to an element: the registered page, its parameters, and what to do with its answer. */
export function authNavPush<N extends PageName>(page: N, params?: ParamsOf<N>, then?: (answer: PushAnswer<N>) => unknown) {
  return authNavPushDirective(page, params as NavParams | undefined, then as Then | undefined);
}
