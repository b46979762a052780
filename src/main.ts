import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { Injector } from './core/injector';
import { setAppInjector } from './core/context';
import { appRootProviders, platformPluginProviders } from './app/app.module';
import { AppRootComponent } from './app/app-root';
import { navOf, type NavElement } from './app/nav';
import { prefersReducedMotion } from './lib/motion';
import './styles/global.css';

// The iOS look everywhere, back buttons with the arrow alone. Transitions are off when the phone
// asks for reduced motion, and with `?noanim` (the browser tests use it).
initialize({
  mode: 'ios',
  backButtonText: '',
  animated: !new URLSearchParams(location.search).has('noanim') && !prefersReducedMotion(),
});
defineApp();
defineNav();

window.addEventListener('error', (e) => console.error('[app] uncaught error:', e.error ?? e.message));
window.addEventListener('unhandledrejection', (e) => console.error('[app] unhandled rejection:', e.reason));

/** Resolves once the first page that holds no navigation stack of its own has entered. */
function firstPageEntered(): Promise<void> {
  return new Promise((resolve) => {
    // Ionic's lifecycle events do not bubble: they are caught on their way down.
    const onEnter = (e: Event) => {
      if (e.target instanceof Element && e.target.querySelector('ion-nav')) return;
      document.removeEventListener('ionViewDidEnter', onEnter, true);
      resolve();
    };
    document.addEventListener('ionViewDidEnter', onEnter, true);
  });
}

void platformPluginProviders().then((plugins) => {
  const injector = new Injector(undefined, appRootProviders(plugins));
  setAppInjector(injector);

  const rootNav = navOf(document.getElementById('root-nav') as NavElement);
  void injector.get(AppRootComponent).start(
    { setRoot: (page) => Promise.all([firstPageEntered(), rootNav.setRoot(page, {}, { animated: false })]) },
    {
      welcome: () => import('./app/welcome.page').then((m) => m.WelcomePage),
      tabs: () => import('./app/tabs.page').then((m) => m.TabsPage),
    },
  );
});
