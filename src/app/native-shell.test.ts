/*
 * Checks the app inside the native shell: which plugin classes are bound there, and in what order
 * start-up drives them. The first test plays the shell with a fake Capacitor global. The second
 * binds phone plugins directly, giving them fake modules that write to one shared list of steps,
 * and holds the ready work back until it dispatches "deviceready" itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../core/injector';
import { Auth, MemoryStorage, STORAGE } from '../lib/backend';
import { Camera, BrowserCamera } from '../native/camera';
import { NativeCamera } from '../native/phone/camera';
import { DebugPlugin } from '../native/debug-plugin';
import { NativeDebugPlugin } from '../native/phone/debug-plugin';
import { Platform, BrowserPlatform } from '../native/platform';
import { NativePlatform } from '../native/phone/platform';
import { ScreenOrientation } from '../native/screen-orientation';
import { NativeScreenOrientation } from '../native/phone/screen-orientation';
import { SplashScreen } from '../native/splash-screen';
import { NativeSplashScreen } from '../native/phone/splash-screen';
import { StatusBar } from '../native/status-bar';
import { NativeStatusBar } from '../native/phone/status-bar';
import { Wechat, BrowserWechat } from '../native/wechat';
import { NativeWechat } from '../native/phone/wechat';
import { InformProvider } from '../providers/inform.provider';
import { WrappedSocket } from '../providers/socket.service';
import { AppRootComponent } from './app-root';
import { platformPluginProviders } from './app.module';
import { settings } from '../core/settings';
import type { PageClass } from './nav';

afterEach(() => {
  // The fake shell is a global, so a test that ran after it would otherwise still find itself
  // inside the shell.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('plugin bindings', () => {
  it('bind the phone implementations inside the shell and the browser ones elsewhere', async () => {
    // Looks at the instances an injector really hands out for three of the plugins, not only at
    // the list of bindings.
    const bound = (providers: Awaited<ReturnType<typeof platformPluginProviders>>) => {
      const injector = new Injector(undefined, providers);
      return [injector.get(Platform), injector.get(Camera), injector.get(Wechat)].map((p) => p.constructor);
    };
    // Has to run before the global is set: the default argument of platformPluginProviders asks
    // isNativeShell anew at each call.
    expect(bound(await platformPluginProviders())).toEqual([BrowserPlatform, BrowserCamera, BrowserWechat]);
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    const inShell = await platformPluginProviders();
    expect(bound(inShell)).toEqual([NativePlatform, NativeCamera, NativeWechat]);
    // Covers the plugins that `bound` does not ask for, so a browser class in the phone table is
    // caught by its name.
    for (const p of inShell) expect((p as { useClass: { name: string } }).useClass.name).toMatch(/^Native/);
  });
});

describe('start-up inside the shell', () => {
  it('runs the ready steps in order once the bridge is up, and none before', async () => {
    const steps: string[] = [];
    // A private event target in place of the document lets the test decide when "deviceready"
    // happens.
    const doc = new EventTarget() as Document;
    const storage = new MemoryStorage();
    const auth = new Auth();
    // Taken before the spy replaces the method, so the spy can run the real setup without calling
    // itself.
    const setup = auth.setup.bind(auth);
    vi.spyOn(auth, 'setup').mockImplementation(async (s) => {
      steps.push('auth');
      await setup(s);
    });
    // The fake calls `ok` at once because the root awaits init before it calls setDebug.
    const bridgeDebug = { init: (ok: () => void) => (steps.push('debug init'), ok()), setDebug: (on: boolean) => steps.push(`debug ${on}`) };
    const injector = new Injector(undefined, [
      { provide: STORAGE, useValue: storage },
      { provide: Auth, useValue: auth },
      { provide: Platform, useValue: new NativePlatform(doc, { cordova: {} }) },
      { provide: StatusBar, useValue: new NativeStatusBar(async () => ({ setStyle: async () => void steps.push('status bar') }) as never) },
      { provide: SplashScreen, useValue: new NativeSplashScreen(async () => ({ hide: async () => void steps.push('splash') }) as never) },
      {
        provide: ScreenOrientation,
        useValue: new NativeScreenOrientation(async () => ({ lock: async (o: { orientation: string }) => void steps.push(o.orientation) }) as never),
      },
      { provide: DebugPlugin, useValue: new NativeDebugPlugin(() => bridgeDebug) },
      { provide: WrappedSocket, useValue: { connect: async () => {}, emit: () => {}, on: () => {} } },
      { provide: InformProvider, useValue: { start: () => new Promise<void>(() => {}) } },
    ]);
    // The app asks each plugin in turn; the plugin modules load on first use, so their own calls follow.
    for (const [token, method, name] of [
      [StatusBar, 'styleDefault', 'asks status bar'],
      [SplashScreen, 'hide', 'asks splash'],
      [ScreenOrientation, 'lock', 'asks portrait'],
    ] as const) {
      const plugin = injector.get(token as never) as Record<string, (...a: unknown[]) => unknown>;
      const original = plugin[method].bind(plugin);
      // Notes the moment the root asks, then returns the original's result, so attempt still
      // receives any promise. The wrapping sits on the injector's shared instance and has to be in
      // place before platform ready.
      plugin[method] = (...a: unknown[]) => (steps.push(name), original(...a));
    }
    const root = injector.get(AppRootComponent);
    const page = { tag: 'page-x' } as unknown as PageClass;
    await root.start({ setRoot: async () => {} }, { welcome: async () => page, tabs: async () => page });
    // start has resolved by now, so the empty list shows that choosing the first page does not
    // touch the plugins or Auth.
    expect(steps).toEqual([]);
    doc.dispatchEvent(new Event('deviceready'));
    // The root does not await the three look-and-feel plugins, so their own entries may fall
    // anywhere after the request for them. Filtering those out leaves the part whose order is
    // fixed.
    await vi.waitFor(() => expect(steps.filter((s) => !['status bar', 'splash', 'portrait'].includes(s))).toEqual(['asks status bar', 'asks splash', 'asks portrait', 'auth', 'debug init', `debug ${settings.debugPluginOn}`]));
    // For the plugins' own calls only their presence is checked, not their order.
    await vi.waitFor(() => expect(steps).toEqual(expect.arrayContaining(['status bar', 'splash', 'portrait'])));
  });
});
