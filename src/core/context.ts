import { Injector } from './injector';

/**
 * Elements find the injector of the page they sit in: page elements carry their page module's
 * injector under `injector`; anything outside a page falls back to the app's root injector.
 */

let appInjector: Injector | undefined;

export function setAppInjector(injector: Injector): void {
  appInjector = injector;
}

export function appRootInjector(): Injector {
  if (!appInjector) appInjector = new Injector();
  return appInjector;
}

export interface HasInjector {
  injector: Injector;
}

export function injectorFor(el: Element | null | undefined): Injector {
  for (let node: Element | null | undefined = el; node; node = node.parentElement) {
    const inj = (node as Partial<HasInjector>).injector;
    if (inj instanceof Injector) return inj;
  }
  return appRootInjector();
}
