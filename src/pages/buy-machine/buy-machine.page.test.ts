// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../store/test-dom';
import { Nav } from '../../app/nav';
import { SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { settings } from '../../core/settings';
import { quietConsole, testWorld, until } from '../../test/kit';
import { mountPage } from '../../test/mount';
import { ShareAlertModalPage } from '../share-alert-modal/share-alert-modal.page';
import { SHARE_DESCRIPTION } from '../../components/share-content';
import { BuyMachinePage } from './buy-machine.page';

/**
 * The ids run b2 then b1, so a page that sorted its slides by id would fail the order check.
 */
const NEWS = [
  { _id: 'b2', image: 'http://b/pictures/2.svg', page: 'ShopDetailPage', params: '{"id":"p9"}', position: 'news' },
  { _id: 'b1', image: 'http://b/pictures/1.svg', page: 'StorePage', params: '{}', position: 'news' },
];

// The push spy sits on the shared `Nav` prototype and the page in the shared document, so both
// would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Mounts the page with a prepared banner answer. `banners` replaces the default slides, while
 * `fail` makes the same route answer with status 500.
 */
async function open(opts: { signedIn?: boolean; banners?: unknown; fail?: boolean } = {}) {
  const con = quietConsole();
  // Spying on the prototype catches the call whichever `Nav` instance the page uses; nothing
  // navigates, so tests compare the arguments.
  const push = vi.spyOn(Nav.prototype, 'push').mockResolvedValue(true);
  const w = await testWorld({ signedIn: opts.signedIn ? 'acc1' : undefined });
  w.transport.on('GET', '/api/banners', { docs: opts.banners ?? NEWS, total: 2 });
  if (opts.fail) w.transport.fail('GET', '/api/banners', { status: 500 });
  const m = await mountPage(BuyMachinePage, w.injector, {}, { inNav: true });
  return { w, m, page: m.page, push, con };
}

const slides = (page: HTMLElement) => [...page.querySelectorAll<HTMLImageElement>('.buy-banner')];
/**
 * Collects the fixed texts and the number of store cards. A selector list yields its matches in
 * document order, not in the order of the selectors, which is why one heading stands between the
 * links and the services in `FULL`.
 */
const fullPage = (page: HTMLElement) => [
  page.querySelector('.buy-reserve-title')?.textContent,
  ...[...page.querySelectorAll('.buy-link span, .buy-heading, .buy-service span')].map((e) => e.textContent),
  page.querySelectorAll('.buy-store').length,
];
const FULL = ['汀沐鹿零元购净水器', '返现、积分规则', '更多前往悦选', '我们的服务', '免费送货', '免费安装', '会员尊享', '终身质保', '线下体验店', 2];

describe('machine purchase landing', () => {
  it.each([false, true])('signed in %s: the "news" slides in the answer order, read once without Authorization', async (signedIn) => {
    const { w, m, page } = await open({ signedIn });
    await until(() => expect(slides(page).map((s) => s.getAttribute('src'))).toEqual(['http://b/pictures/2.svg', 'http://b/pictures/1.svg']));
    const [read] = w.transport.callsTo('GET', '/api/banners');
    expect(read.query._filters).toEqual({ position: 'news' });
    expect(read.authorization).toBeUndefined();
    // Entering again must not repeat the read, because the page starts it in `loaded`.
    await m.enter();
    expect(w.transport.callsTo('GET', '/api/banners')).toHaveLength(1);
    expect(fullPage(page)).toEqual(FULL);
  });

  it.each([
    ['no banners', { banners: [] }],
    ['a failed read', { fail: true }],
  ])('%s: no slides, the rest in full', async (_case, opts) => {
    const { w, page } = await open(opts);
    // The request is awaited here because neither case ever shows a slide to wait for.
    await until(() => expect(w.transport.callsTo('GET', '/api/banners')).toHaveLength(1));
    await page.updateComplete;
    expect(slides(page)).toEqual([]);
    // The banner area itself must remain, even with nothing in it.
    expect(page.querySelector('.buy-banners')).not.toBeNull();
    expect(fullPage(page)).toEqual(FULL);
  });

  // The third column holds the expected push arguments; undefined stands for a tap that opens
  // nothing.
  it.each([
    ['a product with its id', { page: 'ShopDetailPage', params: '{"id":"p9"}' }, ['ShopDetailPage', { id: 'p9' }]],
    ['parameters that are not JSON', { page: 'ShopDetailPage', params: '{id:p9}' }, undefined],
    ['parameters that are a list', { page: 'ShopDetailPage', params: '["p9"]' }, undefined],
    ['an unknown page', { page: 'EvilPage', params: '{}' }, undefined],
  ])('a tap on a slide with %s', async (_case, banner, opened) => {
    const { page, push } = await open({ banners: [{ image: 'http://b/x.svg', position: 'news', ...banner }] });
    await until(() => expect(slides(page)).toHaveLength(1));
    // The click lands on the image and bubbles up to the button that carries the handler.
    slides(page)[0].click();
    expect(push.mock.calls.map((c) => c.slice(0, 2))).toEqual(opened ? [opened] : []);
  });

  it('the share button opens the share sheet with the offer card, signed out too', async () => {
    const { w, page } = await open();
    page.querySelector<HTMLElement>('.buy-share')!.click();
    // No wait is needed: the click handler calls `overlays.modal` synchronously.
    const [modal] = w.overlays.modals;
    expect(modal.cls).toBe(ShareAlertModalPage);
    expect(modal.params).toEqual({
      title: '汀沐鹿零元购机',
      description: SHARE_DESCRIPTION,
      thumb: `${settings.shareSiteRoot}/assets/images/index/img3.png`,
      url: `${settings.shareSiteRoot}/#/buy`,
    });
    expect(modal.opts).toEqual(SHEET_MODAL_OPTIONS);
  });

  it('the links push the rules and the store; the reservation heading, service items and store cards do nothing', async () => {
    const { w, page, push } = await open();
    await until(() => expect(slides(page)).toHaveLength(2));
    for (const sel of ['.buy-reserve-title', '.buy-service', '.buy-store', '.buy-store-picture']) {
      page.querySelectorAll<HTMLElement>(sel).forEach((e) => e.click());
    }
    // This check has to come before the three links are clicked, since they push through the same
    // spy.
    expect(push).not.toHaveBeenCalled();
    for (const sel of ['.buy-reserve-go', '.buy-rules', '.buy-store-link']) page.querySelector<HTMLElement>(sel)!.click();
    // Two separate controls lead to the store, so `StorePage` appears twice around the rules page.
    expect(push.mock.calls).toEqual([['StorePage'], ['BuyMachineServicePage'], ['StorePage']]);
    expect(w.overlays.events).toEqual([]);
    // The single request is the banner read, so none of the taps reached the backend.
    expect(w.transport.calls).toHaveLength(1);
  });
});
