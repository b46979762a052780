import { Auth, STORAGE, authStorageAdapter, decodeJwt, type KeyValueStorage } from '../lib/backend';
import { WrappedSocket } from '../providers/socket.service';
import { Platform } from '../native/platform';
import { StatusBar } from '../native/status-bar';
import { SplashScreen } from '../native/splash-screen';
import { ScreenOrientation } from '../native/screen-orientation';
import { DebugPlugin } from '../native/debug-plugin';
import { settings } from '../core/settings';
import { Injector } from '../core/injector';
import { openChains } from '../lib/open-chains';
import type { PageClass } from './nav';
import { SignInRefusedNotice } from './sign-in-refused';
import { logFailure } from '../lib/log';

export interface RootView {
  /** Shows a page class as the root of the root stack; resolves once it (with its first inner page) shows. */
  setRoot(page: PageClass): Promise<unknown>;
}

/**
 * The root component: starts the background pieces and chooses the first page. `welcome` and
 * `tabs` are loaded lazily by the caller so start-up stays small.
 */
export class AppRootComponent {
  static deps = [Platform, StatusBar, SplashScreen, ScreenOrientation, STORAGE, Auth, DebugPlugin, WrappedSocket, SignInRefusedNotice, Injector];

  rootPage?: PageClass;

  constructor(
    private readonly platform: Platform,
    private readonly statusBar: StatusBar,
    private readonly splashScreen: SplashScreen,
    private readonly screenOrientation: ScreenOrientation,
    private readonly storage: KeyValueStorage,
    private readonly auth: Auth,
    private readonly debugPlugin: DebugPlugin,
    private readonly socket: WrappedSocket,
    private readonly signInRefused: SignInRefusedNotice,
    private readonly injector: Injector,
  ) {}

  /** Resolves once the first page shows. */
  private firstPage!: Promise<void>;

  /**
   * Runs start-up in its fixed order without waiting between the steps. Resolves once the first
   * page has been chosen (the steps themselves go on in the background).
   */
  start(view: RootView, pages: { welcome: () => Promise<PageClass>; tabs: () => Promise<PageClass> }): Promise<void> {
    // The socket's client library loads once the first page shows, so it does not hold it up.
    let firstPageShown!: () => void;
    this.firstPage = new Promise<void>((resolve) => (firstPageShown = resolve));
    void this.socket.connect(this.firstPage);
    this.socket.emit('event', '123123');
    this.socket.on('news', (data) => {
      console.log('[socket] news', data);
      this.socket.emit('my other event', { my: 'data' });
    });

    void this.platform.ready().then(() => this.onPlatformReady());

    // The notice service starts once the first page shows: its code and its MQTT client's load
    // then, so they do not hold up the start. It waits for Auth itself.
    void this.firstPage
      .then(() => import('../providers/inform.provider'))
      .then((m) => this.injector.get(m.InformProvider).start())
      .catch((e: unknown) => logFailure('[start] starting the notices failed', e));
    this.signInRefused.start();

    return this.storage
      .get('firstIn')
      .then(
        (firstIn) => {
          if (firstIn) return pages.tabs();
          void this.storage.set('firstIn', true);
          return pages.welcome();
        },
        (err: unknown) => {
          console.warn('[start] reading the first-start flag failed', err);
          return pages.welcome();
        },
      )
      .then((page) => {
        this.rootPage = page;
        return view.setRoot(page);
      })
      .then(() => undefined)
      .finally(firstPageShown);
  }

  private async onPlatformReady(): Promise<void> {
    // A missing or failing look-and-feel plugin must not keep Auth from being set up: every
    // gated tap and the notices wait for it.
    attempt('styling the status bar', () => this.statusBar.styleDefault());
    attempt('hiding the splash screen', () => this.splashScreen.hide());
    attempt('locking the orientation', () => this.screenOrientation.lock('portrait'));
    await this.auth.setup({ storage: authStorageAdapter(this.storage), decoder: decodeJwt });
    // Money and order writes that stopped half-way in an earlier run are taken up once the first
    // page shows: their services load then, so they do not hold up the start.
    void this.firstPage
      .then(() => openChains(this.storage))
      .then(async (open) => {
        if (open.length === 0) return;
        const { ChainResume } = await import('../providers/chain-resume');
        await this.injector.get(ChainResume).all();
      })
      .catch((e: unknown) => logFailure('[start] taking up unfinished writes failed', e));
    await this.debugPlugin.init();
    this.debugPlugin.setDebug(settings.debugPluginOn);
  }
}

/** Runs one start-up step whose failure is only logged (a returned promise is not awaited). */
function attempt(what: string, step: () => unknown): void {
  const log = (e: unknown) => logFailure(`[start] ${what} failed`, e);
  try {
    const result = step();
    if (result instanceof Promise) result.catch(log);
  } catch (e) {
    log(e);
  }
}
