import { InjectionToken } from './injector';

/**
 * What a service below the app layer may show: the app's overlay service (`Overlays` in app/)
 * answers this shape, and unit tests hand a fake.
 */

export interface PortAlertButton {
  text: string;
  role?: string;
  handler?: (value?: unknown) => unknown;
}

export interface PortAlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons?: (PortAlertButton | string)[];
  backdropDismiss?: boolean;
}

export interface PortLoading {
  dismiss(): Promise<void>;
}

export interface OverlayPort {
  /** Resolves when the alert closes, with the role of the button that closed it. */
  alert(opts: PortAlertOptions): Promise<string | undefined>;
  /** An alert with the one button "确定". */
  notice(header: string, message?: string): Promise<string | undefined>;
  /** The web view's own alert. */
  nativeAlert(text: string): void;
  /** A loading indicator that closes itself after `maxLife` ms. */
  loading(maxLife?: number, message?: string): Promise<PortLoading>;
  toast(message: string, duration?: number, position?: 'top' | 'bottom' | 'middle', closeButtonText?: string): Promise<void>;
  /** Resolves with the role of the tapped button once the sheet closes. */
  actionSheet(opts: { header?: string; buttons: PortSheetButton[] }): Promise<string | undefined>;
}

export interface PortSheetButton {
  text: string;
  role?: string;
  /** Answering false keeps the sheet open. */
  handler?: () => boolean | void | Promise<boolean | void>;
}

/** The app's overlay service as services take it; the app binds it to its `Overlays`. */
export const OVERLAY_PORT = new InjectionToken<OverlayPort>('OverlayPort');
