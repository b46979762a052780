/*
 * Checks the injector with three small classes that form a chain: Editor depends on Greeter, and
 * Greeter on Clock. The cases cover creation on first use and reuse in a root, the split between a
 * child's own services and its parent's, replacement by fakes, and the errors for a missing token
 * and a dependency loop.
 */
import { describe, expect, it } from 'vitest';
import { InjectionToken, Injector, type Token } from './injector';

class Clock {
  now = 1;
}
class Greeter {
  static deps = [Clock];
  constructor(readonly clock: Clock) {}
}
class Editor {
  static deps = [Greeter];
  constructor(readonly greeter: Greeter) {}
}

describe('Injector', () => {
  it('creates app-wide services once, on first use, with their dependencies', () => {
    const root = new Injector();
    const a = root.get(Greeter);
    expect(root.get(Greeter)).toBe(a);
    expect(a.clock).toBe(root.get(Clock));
  });

  it('gives each page module its own instance of what it provides, and the shared rest', () => {
    const root = new Injector();
    const pageA = root.child([Editor]);
    const pageB = root.child([Editor]);
    expect(pageA.get(Editor)).not.toBe(pageB.get(Editor));
    expect(pageA.get(Editor)).toBe(pageA.get(Editor));
    // The child has no recipe for Greeter and passes the request to the root, so both pages'
    // editors hold the root's one instance.
    expect(pageA.get(Editor).greeter).toBe(pageB.get(Greeter));
    expect(root.owns(Editor)).toBe(false);
  });

  it('lets tests put fakes in place of services and values behind tokens', () => {
    const URL = new InjectionToken<string>('url');
    const fake = new Clock();
    fake.now = 42;
    const root = new Injector(undefined, [{ provide: URL, useValue: 'x' }]).provide(Clock, fake);
    expect(root.get(Greeter).clock.now).toBe(42);
    expect(root.get(URL)).toBe('x');
    expect(() => root.get(new InjectionToken('missing'))).toThrow(/No provider/);
  });

  it('reports a circular dependency instead of overflowing the stack', () => {
    class A {
      static deps: Token<unknown>[] = [];
    }
    class B {
      static deps = [A];
    }
    // Set only once both classes exist, because naming B in A's own initializer would throw.
    A.deps = [B];
    expect(() => new Injector().get(A)).toThrow(/Circular/);
  });
});
