import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRootComponent } from './app-root';
import { Auth, MemoryStorage } from '../lib/backend';
import { InformProvider } from '../providers/inform.provider';
import { SOCKET_ENDPOINT, WrappedSocket } from '../providers/socket.service';
import { FakePlatform, Platform } from '../native/platform';
import { FakeStatusBar, StatusBar } from '../native/status-bar';
import { FakeSplashScreen, SplashScreen } from '../native/splash-screen';
import { FakeScreenOrientation, ScreenOrientation } from '../native/screen-orientation';
import { DebugPlugin, FakeDebugPlugin } from '../native/debug-plugin';
import { quietConsole, testWorld } from '../test/kit';
import { useStandIn } from '../test/stand-in';
import type { Provider } from '../core/injector';
import type { PageClass } from './nav';

/**
 * Start only passes a page class on to setRoot, so a bare object will do. The tags differ because
 * toHaveBeenCalledWith compares by content: two equal objects would let the wrong page pass.
 */
const Welcome = { tag: 'page-welcome' } as unknown as PageClass;
const Tabs = { tag: 'page-tabs' } as unknown as PageClass;
const pages = { welcome: async () => Welcome, tabs: async () => Tabs };

/** A socket that records what the app sends and lets the test deliver events to it. */
class RecordingSocket {
  sent: [string, unknown][] = [];
  private handlers = new Map<string, ((data: unknown) => void)[]>();
  connect = async () => {};
  emit = (e: string, p: unknown) => void this.sent.push([e, p]);
  /**
   * Appends to the handlers already held for the event, so deliver calls them in the order they
   * were registered.
   */
  on = (e: string, fn: (data: unknown) => void) => void this.handlers.set(e, [...(this.handlers.get(e) ?? []), fn]);
  deliver(e: string, data: unknown) {
    for (const fn of this.handlers.get(e) ?? []) fn(data);
  }
}

/**
 * The root component over the kit's world, with fake plugins, a recording socket and a notice
 * service that never finishes; `Auth` is fresh: set up only at platform ready.
 */
async function appWith(storage = new MemoryStorage(), extra: Provider[] = []) {
  const platform = new FakePlatform();
  // The promise stays pending for good, so a start that waited for the notices would hang every
  // test that awaits it.
  const inform = { start: vi.fn(() => new Promise<void>(() => {})) };
  const debug = new FakeDebugPlugin();
  const socket = new RecordingSocket();
  const world = await testWorld({
    storage,
    providers: [
      { provide: Auth, useValue: new Auth() },
      { provide: Platform, useValue: platform },
      { provide: StatusBar, useValue: new FakeStatusBar() },
      { provide: SplashScreen, useValue: new FakeSplashScreen() },
      { provide: ScreenOrientation, useValue: new FakeScreenOrientation() },
      { provide: DebugPlugin, useValue: debug },
      { provide: WrappedSocket, useValue: socket },
      { provide: InformProvider, useValue: inform },
      ...extra,
    ],
  });
  const { injector } = world;
  return { root: injector.get(AppRootComponent), auth: injector.get(Auth), platform, inform, storage, debug, injector, socket };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it.each([
    ['no value', undefined, Welcome],
    ['false', false, Welcome],
    ['0', 0, Welcome],
    ['the empty text', '', Welcome],
    ['true', true, Tabs],
    ['a text', 'yes', Tabs],
    ['1', 1, Tabs],
  ])('with %s under "firstIn" it shows the right first page', async (_label, stored, expected) => {
    // The flag must be stored before start reads it. The "no value" row skips the write, so the
    // key is really absent and not set to undefined.
    const storage = new MemoryStorage();
    if (stored !== undefined) await storage.set('firstIn', stored);
    const { root } = await appWith(storage);
    const setRoot = vi.fn(async () => {});
    await root.start({ setRoot }, pages);
    expect(setRoot).toHaveBeenCalledWith(expected);
    expect(root.rootPage).toBe(expected);
    // The welcome branch overwrites the flag: a stored 0 becomes true, so the next start goes to
    // the tabs. The tabs branch writes nothing, so "yes" stays "yes".
    if (expected === Welcome) expect(await storage.get('firstIn')).toBe(true);
    else expect(await storage.get('firstIn')).toBe(stored);
  });

  it('shows the welcome slides when the store cannot be read', async () => {
    const storage = new MemoryStorage();
    storage.get = () => Promise.reject(new Error('broken store'));
    const { warn } = quietConsole();
    const { root } = await appWith(storage);
    const setRoot = vi.fn(async () => {});
    await root.start({ setRoot }, pages);
    expect(setRoot).toHaveBeenCalledWith(Welcome);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('starts the notices once the first page shows, without waiting for them, and lets Auth wait for platform ready', async () => {
    const storage = new MemoryStorage();
    await storage.set('__auth_jwt', 'not-a-token');
    const { root, auth, platform, inform, debug } = await appWith(storage);
    const order: string[] = [];
    // Notes the call, then runs the real setup. It goes through the prototype because auth.setup
    // is now the spy and would call itself without end.
    const setup = vi.spyOn(auth, 'setup').mockImplementation(async function (this: Auth, ...args) {
      order.push('setup');
      return Auth.prototype.setup.apply(this, args);
    });
    // Asked for before start and before setup, so "ready" can only follow "setup" if ready()
    // really waits.
    const early = auth.ready().then(() => order.push('ready'));
    let shown!: () => void;
    const started = root.start({ setRoot: () => new Promise<void>((resolve) => (shown = resolve)) }, pages);
    // setRoot is reached only after the storage read and the page load, so its resolver does not
    // exist yet when start returns.
    await vi.waitFor(() => expect(shown).toBeDefined());
    expect(inform.start).not.toHaveBeenCalled();
    shown();
    await started;
    // The provider is imported dynamically after the first page shows, so the call may come later
    // than the end of start.
    await vi.waitFor(() => expect(inform.start).toHaveBeenCalledTimes(1));
    // The first page is chosen; Auth is set up only at platform ready, and an early ready waits for it.
    expect(setup).not.toHaveBeenCalled();
    platform.fireReady();
    await early;
    expect(order).toEqual(['setup', 'ready']);
    await vi.waitFor(() =>
      expect(debug.log.calls).toEqual([
        { method: 'init', args: [] },
        { method: 'setDebug', args: [true] },
      ]),
    );
  });

  // The failing row matters because the client waits on a promise released in a finally: a page
  // that cannot be shown must not keep the socket from connecting.
  it.each([
    ['shows', () => Promise.resolve()],
    ['fails to show', () => Promise.reject(new Error('no page'))],
  ])('connects the socket at once but lets its client load only after the first page %s', async (_label, outcome) => {
    const { root, socket } = await appWith();
    let after: Promise<unknown> | undefined;
    socket.connect = async (a?: Promise<unknown>) => void (after = a);
    let settled = false;
    let show!: () => void;
    const started = root.start({ setRoot: () => new Promise<void>((r) => (show = r)).then(outcome) }, pages);
    // No wait comes before this check: start has to call connect synchronously, handing over the
    // pending promise.
    expect(after).toBeInstanceOf(Promise);
    void after!.then(() => (settled = true));
    await vi.waitFor(() => expect(show).toBeTypeOf('function'));
    // Gives an already resolved promise time to run its callback; without these turns settled
    // would be false here even if the client had been released too early.
    for (let i = 0; i < 5; i++) await null;
    expect(settled).toBe(false);
    show();
    // In the failing row start rejects with "no page", which is expected here.
    await started.catch(() => undefined);
    await after;
    expect(settled).toBe(true);
  });

  it('sets Auth up even when the status bar, splash screen and orientation plugins fail', async () => {
    const { warn } = quietConsole();
    const { root, auth, platform, injector, debug } = await appWith();
    // Two plugins throw directly and the orientation lock returns a rejected promise, so both ways
    // a step can fail are covered.
    injector.get(StatusBar).styleDefault = () => {
      throw new Error('no status bar plugin');
    };
    injector.get(SplashScreen).hide = () => {
      throw new Error('no splash plugin');
    };
    injector.get(ScreenOrientation).lock = () => Promise.reject(new Error('no orientation plugin'));
    await root.start({ setRoot: async () => {} }, pages);
    platform.fireReady();
    await auth.ready();
    // The debug plugin's init and setDebug come after the awaited Auth setup, so two calls show
    // that start-up ran to its end.
    await vi.waitFor(() => expect(debug.log.calls).toHaveLength(2));
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(3));
    warn.mockRestore();
  });
});

describe('start-up socket exchange', () => {
  it('sends "event" with "123123" first and answers each "news" with "my other event"', async () => {
    const { root, socket } = await appWith();
    const { log } = quietConsole();
    await root.start({ setRoot: async () => {} }, pages);
    expect(socket.sent).toEqual([['event', '123123']]);
    socket.deliver('news', { hello: 'world' });
    socket.deliver('news', { hello: 'again' });
    expect(socket.sent).toEqual([
      ['event', '123123'],
      ['my other event', { my: 'data' }],
      ['my other event', { my: 'data' }],
    ]);
    expect(log.mock.calls).toEqual([
      ['[socket] news', { hello: 'world' }],
      ['[socket] news', { hello: 'again' }],
    ]);
  });
});

describe('start-up socket exchange with the stand-in backend', () => {
  const standIn = useStandIn();

  it('reaches the Socket.IO endpoint: the backend receives "event" and the answer to its "news"', async () => {
    const world = await testWorld({ providers: [{ provide: SOCKET_ENDPOINT, useValue: standIn.socketUrl }] });
    const socket = world.injector.get(WrappedSocket);
    // The extra provider comes after the recording socket's entry and takes its place. The socket
    // appWith returns is still the recording one, so the test keeps its own reference.
    const { root } = await appWith(new MemoryStorage(), [{ provide: WrappedSocket, useValue: socket }]);
    quietConsole();
    try {
      await root.start({ setRoot: async () => {} }, pages);
      // Asks again until both events have arrived, since the client connects only after the first
      // page and the answer needs a "news" from the backend first.
      await vi.waitFor(
        async () =>
          expect(await standIn.client.socketEvents()).toEqual([
            { event: 'event', payload: '123123' },
            { event: 'my other event', payload: { my: 'data' } },
          ]),
        { timeout: 5000 },
      );
    } finally {
      // Runs even when the wait fails, so the connection does not outlive the test.
      socket.disconnect();
    }
  });
});
