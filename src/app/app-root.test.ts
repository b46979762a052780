import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { Injector } from '../core/injector';
import { AppRootComponent } from './app-root';
import { Auth, MemoryStorage, STORAGE } from '../lib/backend';
import { InformProvider } from '../providers/inform.provider';
import { SOCKET_ENDPOINT, WrappedSocket } from '../providers/socket.service';
import { FakePlatform, Platform } from '../native/platform';
import { FakeStatusBar, StatusBar } from '../native/status-bar';
import { FakeSplashScreen, SplashScreen } from '../native/splash-screen';
import { FakeScreenOrientation, ScreenOrientation } from '../native/screen-orientation';
import { DebugPlugin, FakeDebugPlugin } from '../native/debug-plugin';
import type { PageClass } from './nav';

const Welcome = { tag: 'page-welcome' } as unknown as PageClass;
const Tabs = { tag: 'page-tabs' } as unknown as PageClass;
const pages = { welcome: async () => Welcome, tabs: async () => Tabs };

class SilentSocket {
  events: [string, unknown][] = [];
  connect = async () => {};
  emit = (e: string, p: unknown) => void this.events.push([e, p]);
  on = () => {};
}

function appWith(storage = new MemoryStorage(), socket: unknown = new SilentSocket()) {
  const platform = new FakePlatform();
  const inform = { start: vi.fn(() => new Promise<void>(() => {})) };
  const debug = new FakeDebugPlugin();
  const injector = new Injector(undefined, [
    { provide: STORAGE, useValue: storage },
    { provide: Platform, useValue: platform },
    { provide: StatusBar, useValue: new FakeStatusBar() },
    { provide: SplashScreen, useValue: new FakeSplashScreen() },
    { provide: ScreenOrientation, useValue: new FakeScreenOrientation() },
    { provide: DebugPlugin, useValue: debug },
    { provide: WrappedSocket, useValue: socket },
    { provide: InformProvider, useValue: inform },
  ]);
  return { root: injector.get(AppRootComponent), auth: injector.get(Auth), platform, inform, storage, debug, injector };
}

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
    const storage = new MemoryStorage();
    if (stored !== undefined) await storage.set('firstIn', stored);
    const { root } = appWith(storage);
    const setRoot = vi.fn(async () => {});
    await root.start({ setRoot }, pages);
    expect(setRoot).toHaveBeenCalledWith(expected);
    expect(root.rootPage).toBe(expected);
    if (expected === Welcome) expect(await storage.get('firstIn')).toBe(true);
    else expect(await storage.get('firstIn')).toBe(stored);
  });

  it('shows the welcome slides when the store cannot be read', async () => {
    const storage = new MemoryStorage();
    storage.get = () => Promise.reject(new Error('broken store'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { root } = appWith(storage);
    const setRoot = vi.fn(async () => {});
    await root.start({ setRoot }, pages);
    expect(setRoot).toHaveBeenCalledWith(Welcome);
    warn.mockRestore();
  });

  it('starts the notices without waiting for them, and lets Auth wait for platform ready', async () => {
    const storage = new MemoryStorage();
    await storage.set('__auth_jwt', 'not-a-token');
    const { root, auth, platform, inform, debug } = appWith(storage);
    let readyBeforePlatform = false;
    const early = auth.ready().then(() => (readyBeforePlatform = true));
    await root.start({ setRoot: async () => {} }, pages);
    expect(inform.start).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(readyBeforePlatform).toBe(false);
    platform.fireReady();
    await early;
    expect(readyBeforePlatform).toBe(true);
    await vi.waitFor(() =>
      expect(debug.log.calls).toEqual([
        { method: 'init', args: [] },
        { method: 'setDebug', args: [true] },
      ]),
    );
  });

  it('sets Auth up even when the status bar, splash screen and orientation plugins fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { root, auth, platform, injector, debug } = appWith();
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
    await vi.waitFor(() => expect(debug.log.calls).toHaveLength(2));
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(3));
    warn.mockRestore();
  });
});

describe('start-up socket exchange', () => {
  let io: Server | undefined;
  let socket: WrappedSocket | undefined;
  afterEach(async () => {
    socket?.disconnect();
    await new Promise<void>((r) => (io ? io.close(() => r()) : r()));
  });

  it('sends "event" with "123123" and answers each "news" with "my other event"', async () => {
    const http = createServer();
    io = new Server(http);
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const received: [string, unknown][] = [];
    const answered = new Promise<void>((resolve) => {
      io!.on('connection', (s) => {
        s.on('event', (p) => received.push(['event', p]));
        s.on('my other event', (p) => {
          received.push(['my other event', p]);
          if (received.filter(([e]) => e === 'my other event').length === 2) resolve();
        });
        s.emit('news', { hello: 'world' });
        s.emit('news', { hello: 'again' });
      });
    });
    const endpoint = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    socket = new Injector(undefined, [{ provide: SOCKET_ENDPOINT, useValue: endpoint }]).get(WrappedSocket);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { root } = appWith(new MemoryStorage(), socket);
    await root.start({ setRoot: async () => {} }, pages);
    await answered;
    log.mockRestore();
    expect(received).toEqual([
      ['event', '123123'],
      ['my other event', { my: 'data' }],
      ['my other event', { my: 'data' }],
    ]);
  });
});
