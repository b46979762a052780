import type { LoadingHandle, Overlays } from '../../app/overlays';
import { Api } from '../../lib/backend/api';
import { Auth } from '../../lib/backend/auth';
import { MemoryStorage } from '../../lib/backend/storage';
import { CartStorageProvider } from './cart-storage.provider';
import { CartProvider } from './cart.provider';

/** Overlays that record what they were asked to show, for the cart tests. */
export class FakeOverlays {
  readonly events: string[] = [];
  readonly toasts: { message: string; duration?: number; position?: string; closeButtonText?: string }[] = [];
  readonly alerts: { header: string; message?: string }[] = [];
  loadings: { maxLife?: number; dismissed: boolean }[] = [];

  async loading(maxLife?: number): Promise<LoadingHandle> {
    const entry = { maxLife, dismissed: false };
    this.loadings.push(entry);
    this.events.push('loading');
    return {
      dismiss: async () => {
        entry.dismissed = true;
        this.events.push('dismiss');
      },
    };
  }

  async toast(message: string, duration?: number, position?: string, closeButtonText?: string): Promise<void> {
    this.toasts.push({ message, duration, position, closeButtonText });
    this.events.push('toast');
  }

  async notice(header: string, message?: string): Promise<string | undefined> {
    this.alerts.push({ header, message });
    this.events.push('alert');
    return undefined;
  }
}

export function makeCartProvider(storage = new MemoryStorage()) {
  const overlays = new FakeOverlays();
  const api = new Api('http://backend.test');
  const csp = new CartStorageProvider(storage, api, new Auth());
  const provider = new CartProvider(api, csp, overlays as unknown as Overlays);
  return { provider, overlays, storage, csp, api };
}
