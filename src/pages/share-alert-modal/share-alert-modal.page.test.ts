// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../../core/injector';
import { FakeWechat, Wechat, WechatScene } from '../../native/wechat';
import { ShareAlertModalPage } from './share-alert-modal.page';
import { commonShareContent, SHARE_DESCRIPTION, type ShareContent } from '../../components/share-content';

/**
 * The four values all differ, so a mix-up of two fields in the WeChat message would fail the
 * comparison.
 */
const card: ShareContent = {
  title: '汀沐鹿净水器',
  description: 'desc',
  thumb: 'https://share.example/assets/images/index/img3.png',
  url: 'https://share.example/#/shopDetail?id=abc',
};

/**
 * Mounts the sheet without a modal around it. The card and the injector are set before the element
 * enters the document, and `dismiss` is replaced because there is no pop-up to close.
 */
async function sheet(content: ShareContent = card) {
  const wechat = new FakeWechat();
  const order: string[] = [];
  // The wrapper notes when `share` is called and still passes the request to the fake, whose own
  // call log the tests read.
  const origShare = wechat.share.bind(wechat);
  wechat.share = (req) => {
    order.push('share');
    return origShare(req);
  };
  const page = document.createElement(ShareAlertModalPage.tag) as ShareAlertModalPage;
  page.params = content;
  page.injector = new Injector(undefined, [{ provide: Wechat, useValue: wechat }]);
  // The result is logged as text, so closing without one appears as "dismiss:undefined".
  const dismiss = vi.spyOn(page, 'dismiss').mockImplementation(async (result?: unknown) => {
    order.push(`dismiss:${String(result)}`);
  });
  document.body.append(page);
  await page.updateComplete;
  return { page, wechat, dismiss, order };
}

const tap = (page: HTMLElement, selector: string) => (page.querySelector(selector) as HTMLElement).click();

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('share sheet', () => {
  it.each([
    ['微信好友', '.share-session', WechatScene.SESSION],
    ['朋友圈', '.share-timeline', WechatScene.TIMELINE],
  ])('"%s" closes the sheet first, then shares the card unchanged', async (label, selector, scene) => {
    const { page, wechat, order } = await sheet();
    expect(page.querySelector(selector)!.textContent).toContain(label);
    tap(page, selector);
    await Promise.resolve();
    // `shareLink` starts the dismissal without awaiting it and calls `share` right after, so this
    // order depends on the order of those two statements.
    expect(order).toEqual(['dismiss:undefined', 'share']);
    expect(wechat.log.calls).toEqual([
      {
        method: 'share',
        args: [
          {
            message: { title: card.title, description: 'desc', thumb: card.thumb, media: { type: 'webpage', webpageUrl: card.url } },
            scene,
          },
        ],
      },
    ]);
    expect(page.data).toEqual(card);
  });

  it('sends any scene other than "SESSION" to Moments', async () => {
    const { page, wechat } = await sheet();
    // The comparison with "SESSION" is case-sensitive, so the lower-case word counts as any other
    // value and ends at Moments.
    page.shareLink('session');
    await Promise.resolve();
    expect((wechat.log.calls[0].args[0] as { scene: number }).scene).toBe(WechatScene.TIMELINE);
  });

  it.each([['取消', '.share-cancel'], ['the mask', '.share-mask']])('%s closes without a result and shares nothing', async (_l, selector) => {
    const { page, wechat, dismiss } = await sheet();
    tap(page, selector);
    // Matches a call with no arguments at all.
    expect(dismiss).toHaveBeenCalledWith();
    expect(wechat.log.calls).toEqual([]);
  });

  it('logs a failed share and passes empty fields on unchecked', async () => {
    const { page, wechat, dismiss } = await sheet({ title: '', description: '', thumb: '', url: '' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The sheet is already dismissed when this rejection arrives, so the failure reaches only the
    // log.
    wechat.fail('share', new Error('not installed'));
    tap(page, '.share-session');
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    // One dismissal in total: the failure path does not close the sheet again.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect((wechat.log.calls[0].args[0] as { message: { media: unknown } }).message.media).toEqual({ type: 'webpage', webpageUrl: '' });
  });

  it('builds the common card from a title and a link', () => {
    const c = commonShareContent({ title: '汀沐鹿推荐码分享', url: 'https://s/#/code?code=X1' });
    // Only a title and a link go in; the description and the picture are filled in by the builder.
    // The picture is matched by the end of its path, so its base address may differ.
    expect(c).toEqual({
      title: '汀沐鹿推荐码分享',
      description: SHARE_DESCRIPTION,
      thumb: expect.stringMatching(/\/assets\/images\/index\/img3\.png$/),
      url: 'https://s/#/code?code=X1',
    });
  });
});
