/**
 * Overlays that record what they were asked to show and answer as the test scripts them:
 * alerts and action sheets by the text of the button to tap (its handler runs), modals and
 * popovers by a queued result.
 */

import type { ActionSheetButton, AlertButton, AlertOptions, LoadingHandle } from '../app/overlays';

export interface ShownAlert extends AlertOptions {
  /** The button text the fake tapped, if any. */
  tapped?: string;
}

export class FakeOverlays {
  /** Every overlay in the order it was asked for: "alert", "toast", "loading", "dismiss", "sheet", "modal", "popover", "native". */
  readonly events: string[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly toasts: { message: string; duration?: number; position?: string; closeButtonText?: string }[] = [];
  readonly loadings: { maxLife?: number; message?: string; dismissed: boolean }[] = [];
  readonly nativeAlerts: string[] = [];
  readonly sheets: { header?: string; buttons: ActionSheetButton[]; tapped?: string }[] = [];
  readonly modals: { cls: unknown; params?: unknown; opts?: unknown }[] = [];
  readonly popovers: { cls: unknown; params?: unknown }[] = [];

  private readonly alertTaps: (string | undefined)[] = [];
  private readonly sheetTaps: (string | undefined)[] = [];
  private readonly modalResults: unknown[] = [];
  private readonly popoverResults: unknown[] = [];

  /** The next alert is closed by tapping the button with this text (its handler gets the inputs' values). */
  tapAlert(text: string | undefined, inputs?: Record<string, unknown>): this {
    this.alertTaps.push(text);
    if (inputs) this.alertInputs.push(inputs);
    return this;
  }
  private readonly alertInputs: Record<string, unknown>[] = [];

  /** The next action sheet is closed by tapping the button with this text. */
  tapSheet(text: string | undefined): this {
    this.sheetTaps.push(text);
    return this;
  }

  /** The next modal hands this result back. */
  resolveModal(result: unknown): this {
    this.modalResults.push(result);
    return this;
  }

  /** The next popover hands this result back. */
  resolvePopover(result: unknown): this {
    this.popoverResults.push(result);
    return this;
  }

  async alert(opts: AlertOptions): Promise<string | undefined> {
    const shown: ShownAlert = { ...opts };
    this.alerts.push(shown);
    this.events.push('alert');
    const text = this.alertTaps.shift();
    if (text === undefined) return undefined;
    shown.tapped = text;
    const button = (opts.buttons ?? ['确定']).find((b) => (typeof b === 'string' ? b : b.text) === text) as AlertButton | string | undefined;
    if (button && typeof button !== 'string') {
      const result = await button.handler?.(this.alertInputs.shift() ?? {});
      if (result === false) return undefined;
      return button.role;
    }
    return undefined;
  }

  notice(header: string, message?: string): Promise<string | undefined> {
    return this.alert({ header, message, buttons: ['确定'] });
  }

  nativeAlert(text: string): void {
    this.nativeAlerts.push(text);
    this.events.push('native');
  }

  async toast(message: string, duration?: number, position?: string, closeButtonText?: string): Promise<void> {
    this.toasts.push({ message, duration, position, closeButtonText });
    this.events.push('toast');
  }

  async loading(maxLife?: number, message?: string): Promise<LoadingHandle> {
    const entry = { maxLife, message, dismissed: false };
    this.loadings.push(entry);
    this.events.push('loading');
    return {
      dismiss: async () => {
        entry.dismissed = true;
        this.events.push('dismiss');
      },
    };
  }

  async actionSheet(opts: { header?: string; buttons: ActionSheetButton[]; cssClass?: string }): Promise<string | undefined> {
    const entry: { header?: string; buttons: ActionSheetButton[]; tapped?: string } = { header: opts.header, buttons: opts.buttons };
    this.sheets.push(entry);
    this.events.push('sheet');
    const text = this.sheetTaps.shift();
    const button = opts.buttons.find((b) => b.text === text);
    if (!button) return undefined;
    entry.tapped = text;
    await button.handler?.();
    return button.role;
  }

  async modal<T = unknown>(cls: unknown, params?: unknown, opts?: unknown): Promise<T | undefined> {
    this.modals.push({ cls, params, opts });
    this.events.push('modal');
    return this.modalResults.shift() as T | undefined;
  }

  async popover<T = unknown>(cls: unknown, params?: unknown): Promise<T | undefined> {
    this.popovers.push({ cls, params });
    this.events.push('popover');
    return this.popoverResults.shift() as T | undefined;
  }
}
