// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit';
import { Injector } from '../core/injector';
import { Nav } from '../app/nav';
import { AUTH_TOKEN_KEY, Auth, MemoryStorage, authStorageAdapter, decodeJwt } from '../lib/backend';
import { inOneHour, makeToken, testWorld } from '../test/kit';
import { authClick, authNavPush } from './auth-gate';

/** The app's sign-in, set up signed in or out. */
async function signedIn(yes: boolean): Promise<Auth> {
  // Without the option the test world starts signed out.
  return (await testWorld(yes ? { signedIn: 'acc1' } : {})).auth;
}

/** Mounts a template inside a stack (`ion-nav`) and a page carrying an injector with `auth`. */
function mount(auth: Auth, template: unknown) {
  // The nesting matters: the directives start from the clicked element and need both a stack and
  // an injector around it.
  const nav = document.createElement('ion-nav');
  const page = document.createElement('div') as HTMLDivElement & { injector?: Injector };
  // The injector has no parent and provides only `Auth`, so the gate under test gets exactly the
  // instance passed in.
  page.injector = new Injector(undefined, [{ provide: Auth, useValue: auth }]);
  nav.append(page);
  document.body.append(nav);
  render(template, page);
  return page;
}

let push: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Stubbed on the prototype, so whichever `Nav` the gate finds is caught and no page module is
  // loaded. It resolves to true, like a push that went through.
  push = vi.spyOn(Nav.prototype, 'push').mockResolvedValue(true);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('access gate', () => {
  it.each([
    { gate: 'authClick', signedIn: true },
    { gate: 'authClick', signedIn: false },
    { gate: 'authNavPush', signedIn: true },
    { gate: 'authNavPush', signedIn: false },
  ])('$gate, signed in: $signedIn', async ({ gate, signedIn: signed }) => {
    const action = vi.fn();
    const params = { id: 'o1', status: 'paid' };
    const template =
      gate === 'authClick'
        ? html`<button ${authClick(action)}>go</button>`
        : html`<button ${authNavPush('MyOrderDetailPage', params)}>go</button>`;
    const page = mount(await signedIn(signed), template);
    const button = page.querySelector('button')!;
    let tap: Event | undefined;
    // Keeps the event object itself, so the checks below can tell that the action received this
    // very tap and not a copy.
    button.addEventListener('click', (e) => (tap = e));
    button.click();
    // The click handler is asynchronous, so the outcome has to be awaited. The sum must be 1:
    // either the action ran or a page was pushed, not both.
    await vi.waitFor(() => expect(action.mock.calls.length + push.mock.calls.length).toBe(1));

    expect(tap!.defaultPrevented).toBe(false);
    if (gate === 'authClick' && signed) {
      expect(action.mock.calls).toEqual([[tap]]);
      expect(push).not.toHaveBeenCalled();
    } else if (gate === 'authClick') {
      expect(action).not.toHaveBeenCalled();
      expect(push).toHaveBeenCalledTimes(1);
      const [name, handed] = push.mock.calls[0] as [string, { handler: () => void }];
      expect(name).toBe('LoginPage');
      // The sign-in page gets the held action and nothing else, with no `from` or `params`.
      expect(Object.keys(handed)).toEqual(['handler']);
      // The held action runs with the tap's own event, once per call of the handler.
      handed.handler();
      expect(action.mock.calls).toEqual([[tap]]);
    } else if (signed) {
      expect(push.mock.calls).toEqual([['MyOrderDetailPage', params]]);
    } else {
      // The gate also passes a `then` key, undefined here; `toEqual` ignores undefined properties,
      // so it need not be listed.
      expect(push.mock.calls).toEqual([['LoginPage', { from: 'MyOrderDetailPage', params }]]);
    }
  });

  it('authNavPush without parameters hands LoginPage absent params', async () => {
    const page = mount(await signedIn(false), html`<a ${authNavPush('MessagePage')}>msg</a>`);
    page.querySelector('a')!.click();
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    expect(push.mock.calls).toEqual([['LoginPage', { from: 'MessagePage', params: undefined }]]);
  });

  it('authClick waits for Auth to be ready; each tap before it counts once', async () => {
    // Not set up yet: it is not ready, and its kept token will restore a sign-in.
    const auth = new Auth();
    // The token is stored before `setup` runs and expires in an hour, so setup finds a sign-in
    // that is still valid.
    const storage = new MemoryStorage();
    await storage.set(AUTH_TOKEN_KEY, makeToken({ _id: 'acc1', exp: inOneHour() }));
    const action = vi.fn();
    const page = mount(auth, html`<button ${authClick(action)}>go</button>`);
    const button = page.querySelector('button')!;
    // Both taps are now waiting on `ready()`, each in its own call of the handler.
    button.click();
    button.click();
    // Nothing can run before ready() resolves.
    await Promise.resolve();
    expect(action).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    // Restored as signed in while waiting: both taps run the action.
    await auth.setup({ storage: authStorageAdapter(storage), decoder: decodeJwt });
    // Two taps give two runs: waiting taps are neither merged nor dropped.
    await vi.waitFor(() => expect(action).toHaveBeenCalledTimes(2));
    expect(push).not.toHaveBeenCalled();
  });

  it('authNavPush decides at once: a tap before Auth is ready counts as signed out', async () => {
    // Never set up: never ready.
    const page = mount(new Auth(), html`<button ${authNavPush('PayWayPage', { id: 'o2' })}>pay</button>`);
    // If the gate awaited `ready()` here, this tap would hang and the push would never come.
    page.querySelector('button')!.click();
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    expect(push.mock.calls).toEqual([['LoginPage', { from: 'PayWayPage', params: { id: 'o2' } }]]);
  });

  it('a new render swaps the action without adding listeners; a failing action is logged', async () => {
    const first = vi.fn();
    const second = vi.fn(() => {
      throw new Error('boom');
    });
    // Silences the console and also serves as the signal that the failure has been handled.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const auth = await signedIn(true);
    // Both renders must come from this one template literal: lit then updates the existing button
    // in place, so the directive sees the same element and adds no second listener. Two separate
    // literals would build a new button and prove nothing.
    const view = (fn: () => void) => html`<button ${authClick(fn)}>go</button>`;
    const page = mount(auth, view(first));
    render(view(second), page);
    page.querySelector('button')!.click();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(first).not.toHaveBeenCalled();
    // Exactly one call for one tap; a listener added by the second render would make it two.
    expect(second).toHaveBeenCalledTimes(1);
    // For an `Error` the gate logs only its message, not the object.
    expect(warn).toHaveBeenCalledWith('[auth-gate] the gated action failed:', 'boom');
  });
});
