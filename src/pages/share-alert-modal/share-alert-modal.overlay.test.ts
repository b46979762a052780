// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialize } from '@ionic/core/components';
import { setAppInjector } from '../../core/context';
import { Injector } from '../../core/injector';
import { Overlays, SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { FakeWechat, Wechat } from '../../native/wechat';
import { ShareAlertModalPage } from './share-alert-modal.page';
import { commonShareContent } from '../../components/share-content';

/**
 * Opens the sheet through the real `Overlays`, with only WeChat replaced by a fake. It returns
 * once the cancel button is in the document, so a test can tap straight away.
 */
async function present() {
  initialize({ mode: 'ios', animated: false });
  const wechat = new FakeWechat();
  const injector = new Injector(undefined, [{ provide: Wechat, useValue: wechat }]);
  setAppInjector(injector);
  // Kept as a pending promise: it settles when the sheet closes, so awaiting it here would block
  // before any tap.
  const result = injector.get(Overlays).modal(ShareAlertModalPage, commonShareContent({ title: 't', url: 'https://s/#/buy' }), SHEET_MODAL_OPTIONS);
  await vi.waitFor(() => expect(document.querySelector('ion-modal.shopModal page-share-alert-modal .share-cancel')).not.toBeNull(), { timeout: 3000 });
  // The removal of the modal element is awaited separately from its answer.
  const gone = () => vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull(), { timeout: 3000 });
  return { wechat, result, gone, modal: document.querySelector('ion-modal')! };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('share sheet as a modal', () => {
  it.each([
    [
      'a tap on the backdrop',
      (m: Element) => {
        // Looks in the shadow root first and then among the modal's ordinary descendants, so the
        // test does not depend on where the backdrop is rendered.
        const backdrop = (m.shadowRoot?.querySelector('ion-backdrop') ?? m.querySelector('ion-backdrop')) as HTMLElement;
        expect(backdrop).toBeTruthy();
        // Sends Ionic's own backdrop event instead of a click; `composed` lets it cross the shadow
        // root.
        backdrop.dispatchEvent(new CustomEvent('ionBackdropTap', { bubbles: true, composed: true }));
      },
    ],
    ['取消', (m: Element) => (m.querySelector('.share-cancel') as HTMLElement).click()],
    ['the mask', (m: Element) => (m.querySelector('.share-mask') as HTMLElement).click()],
  ])('%s closes it handing nothing back and sharing nothing', async (_l, act) => {
    const { wechat, result, gone, modal } = await present();
    act(modal);
    await expect(result).resolves.toBeUndefined();
    await gone();
    expect(wechat.log.calls).toEqual([]);
  });

  it('a destination closes it handing nothing back, and shares the card', async () => {
    const { wechat, result, gone, modal } = await present();
    (modal.querySelector('.share-timeline') as HTMLElement).click();
    await expect(result).resolves.toBeUndefined();
    await gone();
    // Exactly one call to WeChat, although the sheet itself answered with nothing.
    expect(wechat.log.names()).toEqual(['share']);
  });
});
