import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';
import type { AlertButton, AlertInput, ActionSheetButton } from '@ionic/core/components';
import { PageLoader, type PageClass } from './nav';
import { createPageElement, type NavParams } from './page';

export type { AlertButton, ActionSheetButton };

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons?: (AlertButton | string)[];
  inputs?: AlertInput[];
  cssClass?: string;
  backdropDismiss?: boolean;
  /** The name a screen reader gives an alert without a title (its message, when it has one). */
  label?: string;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export interface ModalOptions {
  showBackdrop?: boolean;
  enableBackdropDismiss?: boolean;
  cssClass?: string;
  /** The name a screen reader gives the pop-up (else the page's own `overlayName`, or its `header`). */
  label?: string;
}

/** Options of the sheet-like modals (product options sheet, share sheet, review composer). */
export const SHEET_MODAL_OPTIONS: ModalOptions = { showBackdrop: true, enableBackdropDismiss: true, cssClass: 'shopModal' };

/**
 * The overlay components, each loaded and registered on its first use: the first screen shows
 * none of them, so none of them is part of start-up.
 */
const overlayModules = {
  alert: () => import('@ionic/core/components/ion-alert.js'),
  toast: () => import('@ionic/core/components/ion-toast.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
  modal: () => import('@ionic/core/components/ion-modal.js'),
  popover: () => import('@ionic/core/components/ion-popover.js'),
};
type OverlayKind = keyof typeof overlayModules;

/** A page shown as a modal or a popover may name itself for screen readers. */
type NamedPageClass = PageClass & { overlayName?: string };

/** Ionic's attributes that name an overlay, when there is a name. */
function named(label: string | undefined): { htmlAttributes?: { 'aria-label': string } } {
  const text = label?.trim();
  return text ? { htmlAttributes: { 'aria-label': text } } : {};
}

/** The name of a page shown as a pop-up: asked for, its class's own, or the header it is given. */
function pageOverlayName(cls: PageClass, params: NavParams | undefined, label: string | undefined): string | undefined {
  const header = params?.header;
  return label ?? (cls as NamedPageClass).overlayName ?? (typeof header === 'string' ? header : undefined);
}

/** Marks an alert without a title or subtitle, so that it draws no empty header band. */
export function alertCssClass(opts: AlertOptions): string | undefined {
  const headless = !opts.header && !opts.subHeader;
  return [opts.cssClass, headless ? 'alert-headless' : undefined].filter(Boolean).join(' ') || undefined;
}

const registering = new Map<OverlayKind, Promise<void>>();
function registered(kind: OverlayKind): Promise<void> {
  let done = registering.get(kind);
  if (!done) {
    done = overlayModules[kind]().then((m) => m.defineCustomElement());
    registering.set(kind, done);
    // A module that failed to load is asked for again on the next use.
    done.catch(() => registering.delete(kind));
  }
  return done;
}

/**
 * The one way pages and services show alerts, toasts, loading indicators, action sheets, modals
 * and popovers. Tests provide a fake in its place.
 */
export class Overlays {
  static deps = [PageLoader];
  constructor(private readonly pages: PageLoader) {}

  /** Shows an alert; resolves when it is closed, with the role of the button that closed it. */
  async alert(opts: AlertOptions): Promise<string | undefined> {
    await registered('alert');
    const { label, ...rest } = opts;
    // An alert with a title is named by it; one without is named by its label or its message.
    const headless = !opts.header && !opts.subHeader;
    const el = await alertController.create({
      buttons: ['确定'],
      ...rest,
      cssClass: alertCssClass(opts),
      ...(headless ? named(label ?? opts.message) : {}),
    });
    await el.present();
    const { role } = await el.onDidDismiss();
    return role;
  }

  /** An alert with the one button "确定": the title, and optionally a message beneath it. */
  notice(header: string, message?: string): Promise<string | undefined> {
    return this.alert({ header, message, buttons: ['确定'] });
  }

  /** The web view's own alert. */
  nativeAlert(text: string): void {
    window.alert(text);
  }

  /** A toast; with `closeButtonText` it also carries a button of that text that closes it. */
  async toast(
    message: string,
    duration = 2000,
    position: 'top' | 'middle' | 'bottom' = 'bottom',
    closeButtonText?: string,
  ): Promise<void> {
    await registered('toast');
    const buttons = closeButtonText ? [{ text: closeButtonText, role: 'cancel' }] : undefined;
    const el = await toastController.create({ message, duration, position, buttons });
    await el.present();
  }

  /** A loading indicator that closes itself after `maxLife` ms (none: stays until dismissed). */
  async loading(maxLife?: number, message?: string): Promise<LoadingHandle> {
    await registered('loading');
    const el = await loadingController.create({ duration: maxLife ?? 0, message });
    await el.present();
    return {
      dismiss: async () => {
        await el.dismiss().catch(() => undefined);
      },
    };
  }

  /** Shows an action sheet; resolves with the role of the tapped button (handlers run as usual). */
  async actionSheet(opts: { header?: string; buttons: ActionSheetButton[]; cssClass?: string; label?: string }): Promise<string | undefined> {
    await registered('actionSheet');
    const { label, ...rest } = opts;
    const el = await actionSheetController.create({ ...rest, ...(opts.header ? {} : named(label)) });
    await el.present();
    const { role } = await el.onDidDismiss();
    return role;
  }

  /**
   * Presents a page class as a modal; resolves with what the page hands back through `dismiss`,
   * or undefined when it is closed by its backdrop or its close control.
   */
  async modal<T = unknown>(cls: PageClass, params?: NavParams, opts: ModalOptions = {}): Promise<T | undefined> {
    await registered('modal');
    const resolved = await this.pages.resolve(cls);
    const el = await modalController.create({
      component: createPageElement(cls.tag, resolved!.injector, params),
      showBackdrop: opts.showBackdrop ?? true,
      backdropDismiss: opts.enableBackdropDismiss ?? true,
      cssClass: opts.cssClass,
      ...named(pageOverlayName(cls, params, opts.label)),
    });
    await el.present();
    const { data, role } = await el.onDidDismiss();
    return role === 'backdrop' || role === 'cancel' ? undefined : (data as T | undefined);
  }

  /** Presents a page class as a popover next to the tapped element. */
  async popover<T = unknown>(cls: PageClass, params?: NavParams, event?: Event, cssClass?: string, label?: string): Promise<T | undefined> {
    await registered('popover');
    const resolved = await this.pages.resolve(cls);
    const el = await popoverController.create({
      component: createPageElement(cls.tag, resolved!.injector, params),
      event,
      cssClass,
      ...named(pageOverlayName(cls, params, label)),
    });
    await el.present();
    const { data, role } = await el.onDidDismiss();
    return role === 'backdrop' ? undefined : (data as T | undefined);
  }
}
