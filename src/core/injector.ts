/**
 * A small dependency injector.
 *
 * A service is a class whose constructor dependencies are listed in a static `deps` array
 * (classes or tokens). The root injector creates each service on first use and keeps it for the
 * run. A child injector (one per page module) creates its own instances of the tokens listed in
 * its providers and asks its parent for everything else. Tests build an injector and `provide`
 * fakes before anything asks for them.
 */

export class InjectionToken<T> {
  declare readonly __type?: T;
  constructor(readonly description: string) {}
  toString() {
    return `InjectionToken(${this.description})`;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Injectable<T> = (abstract new (...args: any[]) => T) & { deps?: readonly Token<unknown>[] };
export type Token<T> = Injectable<T> | InjectionToken<T>;

export type Provider<T = unknown> =
  | Injectable<T>
  | { provide: Token<T>; useValue: T }
  | { provide: Token<T>; useFactory: (injector: Injector) => T }
  | { provide: Token<T>; useClass: Injectable<T> };

type Recipe = (injector: Injector) => unknown;

function nameOf(token: Token<unknown>): string {
  return token instanceof InjectionToken ? token.toString() : token.name || 'anonymous class';
}

function construct(cls: Injectable<unknown>, injector: Injector): unknown {
  const deps = (cls.deps ?? []).map((d) => injector.get(d));
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return new (cls as any)(...deps);
}

export class Injector {
  private readonly instances = new Map<Token<unknown>, unknown>();
  private readonly recipes = new Map<Token<unknown>, Recipe>();
  private readonly creating = new Set<Token<unknown>>();

  constructor(
    readonly parent?: Injector,
    providers: readonly Provider[] = [],
  ) {
    for (const p of providers) this.register(p);
    this.instances.set(Injector, this);
  }

  private register(p: Provider): void {
    if (typeof p === 'function') {
      this.recipes.set(p, (inj) => construct(p, inj));
      this.instances.delete(p);
    } else if ('useValue' in p) {
      this.recipes.delete(p.provide);
      this.instances.set(p.provide, p.useValue);
    } else if ('useFactory' in p) {
      this.recipes.set(p.provide, p.useFactory);
      this.instances.delete(p.provide);
    } else {
      const cls = p.useClass;
      this.recipes.set(p.provide, (inj) => construct(cls, inj));
      this.instances.delete(p.provide);
    }
  }

  /** Registers (or replaces) a provider on this injector. */
  provide<T>(token: Token<T>, value: T): this;
  provide(provider: Provider): this;
  provide(a: Provider | Token<unknown>, value?: unknown): this {
    if (arguments.length === 2) this.register({ provide: a as Token<unknown>, useValue: value });
    else this.register(a as Provider);
    return this;
  }

  /** Whether this injector (not its parents) owns the token. */
  owns(token: Token<unknown>): boolean {
    return this.instances.has(token) || this.recipes.has(token);
  }

  get<T>(token: Token<T>): T {
    if (this.instances.has(token)) return this.instances.get(token) as T;
    const recipe = this.recipes.get(token);
    if (recipe) return this.create(token, recipe);
    if (this.parent) return this.parent.get(token);
    // The root creates any injectable class on first use.
    if (typeof token === 'function') return this.create(token, (inj) => construct(token, inj));
    throw new Error(`No provider for ${nameOf(token)}`);
  }

  private create<T>(token: Token<T>, recipe: Recipe): T {
    if (this.creating.has(token)) throw new Error(`Circular dependency on ${nameOf(token)}`);
    this.creating.add(token);
    try {
      const value = recipe(this) as T;
      this.instances.set(token, value);
      return value;
    } finally {
      this.creating.delete(token);
    }
  }

  /** A child injector with its own instances of `providers` (a page module's providers). */
  child(providers: readonly Provider[]): Injector {
    return new Injector(this, providers);
  }
}
