// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit';
import { Injector } from '../core/injector';
import { Nav } from '../app/nav';
import { Auth } from '../lib/backend';
import { authClick, authNavPush } from './auth-gate';

/** An Auth stand-in whose readiness and state the test sets. */
function fakeAuth(signedIn: boolean, ready = Promise.resolve()) {
  return { isAuthenticated: signedIn, ready: () => ready } as unknown as Auth & { isAuthenticated: boolean };
}

/** Mounts a template inside a stack (`ion-nav`) and a page carrying an injector with `auth`. */
function mount(auth: Auth, template: unknown) {
  const nav = document.createElement('ion-nav');
  const page = document.createElement('div') as HTMLDivElement & { injector?: Injector };
  page.injector = new Injector(undefined, [{ provide: Auth, useValue: auth }]);
  nav.append(page);
  document.body.append(nav);
  render(template, page);
  return page;
}

const flush = () => new Promise((r) => setTimeout(r, 0));
let push: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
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
  ])('$gate, signed in: $signedIn', async ({ gate, signedIn }) => {
    const action = vi.fn();
    const params = { id: 'o1', status: 'paid' };
    const template =
      gate === 'authClick'
        ? html`<button ${authClick(action)}>go</button>`
        : html`<button ${authNavPush('MyOrderDetailPage', params)}>go</button>`;
    const page = mount(fakeAuth(signedIn), template);
    const button = page.querySelector('button')!;
    let tap: Event | undefined;
    button.addEventListener('click', (e) => (tap = e));
    button.click();
    await flush();

    expect(tap!.defaultPrevented).toBe(false);
    if (gate === 'authClick' && signedIn) {
      expect(action.mock.calls).toEqual([[tap]]);
      expect(push).not.toHaveBeenCalled();
    } else if (gate === 'authClick') {
      expect(action).not.toHaveBeenCalled();
      expect(push).toHaveBeenCalledTimes(1);
      const [name, handed] = push.mock.calls[0] as [string, { handler: () => void }];
      expect(name).toBe('LoginPage');
      expect(Object.keys(handed)).toEqual(['handler']);
      // The held action runs with the tap's own event, once per call of the handler.
      handed.handler();
      expect(action.mock.calls).toEqual([[tap]]);
    } else if (signedIn) {
      expect(push.mock.calls).toEqual([['MyOrderDetailPage', params]]);
    } else {
      expect(push.mock.calls).toEqual([['LoginPage', { from: 'MyOrderDetailPage', params }]]);
    }
  });

  it('authNavPush without parameters hands LoginPage absent params', async () => {
    const page = mount(fakeAuth(false), html`<a ${authNavPush('MessagePage')}>msg</a>`);
    page.querySelector('a')!.click();
    await flush();
    expect(push.mock.calls).toEqual([['LoginPage', { from: 'MessagePage', params: undefined }]]);
  });

  it('authClick waits for Auth to be ready; each tap before it counts once', async () => {
    let setReady!: () => void;
    const auth = fakeAuth(false, new Promise<void>((r) => (setReady = r)));
    const action = vi.fn();
    const page = mount(auth, html`<button ${authClick(action)}>go</button>`);
    const button = page.querySelector('button')!;
    button.click();
    button.click();
    await flush();
    expect(action).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    // Restored as signed in while waiting: both taps run the action.
    auth.isAuthenticated = true;
    setReady();
    await flush();
    expect(action).toHaveBeenCalledTimes(2);
    expect(push).not.toHaveBeenCalled();
  });

  it('authNavPush decides at once: a tap before Auth is ready counts as signed out', async () => {
    const auth = fakeAuth(false, new Promise<void>(() => {}));
    const page = mount(auth, html`<button ${authNavPush('PayWayPage', { id: 'o2' })}>pay</button>`);
    page.querySelector('button')!.click();
    await flush();
    expect(push.mock.calls).toEqual([['LoginPage', { from: 'PayWayPage', params: { id: 'o2' } }]]);
  });

  it('a new render swaps the action without adding listeners; a failing action is logged', async () => {
    const first = vi.fn();
    const second = vi.fn(() => {
      throw new Error('boom');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const auth = fakeAuth(true);
    const view = (fn: () => void) => html`<button ${authClick(fn)}>go</button>`;
    const page = mount(auth, view(first));
    render(view(second), page);
    page.querySelector('button')!.click();
    await flush();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[auth-gate] the gated action failed:', 'boom');
  });
});
