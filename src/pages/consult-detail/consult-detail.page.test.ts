// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until } from '../../test/kit';
import type { Dynamic } from '../../providers/dynamic.provider';
import { ConsultDetailPage } from './consult-detail.page';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The tests compare against this very object, and its `_id` is what appears in the view request's
 * path.
 */
const news: Dynamic = { _id: 'n1', categories: 'information', title: '新品发布', intro: '正文', record: [] };

describe('ConsultDetailPage', () => {
  it('records a view on every entry and shows the answer, with the two sample entries', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    let views = 0;
    // Each answer carries a new number in its title, so the page's text shows which view's answer
    // it holds.
    w.transport.on('PATCH', '/api/dynamics/view/:id', () => ({ ...news, title: `看过${++views}次` }));
    const mounted = await mountPage(ConsultDetailPage, w.injector, { item_: news });
    await until(() => expect(mounted.page.querySelector('.feed-detail-title')?.textContent).toContain('看过1次'));
    // Mounting has already entered the page once; this second entry must send a request of its
    // own.
    await mounted.enter();
    await until(() => expect(mounted.page.querySelector('.feed-detail-title')?.textContent).toContain('看过2次'));
    expect(w.transport.callsTo('PATCH', '/api/dynamics/view/:id').map((c) => [c.path, c.body])).toEqual([
      ['/api/dynamics/view/n1', { auth__: 'acc1' }],
      ['/api/dynamics/view/n1', { auth__: 'acc1' }],
    ]);
    expect(mounted.page.querySelectorAll('.consult-sample')).toHaveLength(2);
    // Whitespace is removed first, so the template's line breaks and indentation do not matter.
    expect(mounted.page.querySelector('.consult-sample-meta')?.textContent?.replace(/\s+/g, '')).toBe('02-08224');
  });

  it('keeps the record when the view fails; signed out sends no view', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.fail('PATCH', '/api/dynamics/view/:id', { status: 500 });
    const { page } = await mountPage(ConsultDetailPage, w.injector, { item_: news });
    await w.transport.next('PATCH', '/api/dynamics/view/:id');
    // A rejection is swallowed because this test is about the record that stays, not about how the
    // failure is reported.
    await page.loadView().catch(() => undefined);
    // `toBe` asks for the same object, so the failed view has neither replaced nor copied the
    // record.
    expect(page.recommend).toBe(news);

    const out = await testWorld();
    const signedOut = await mountPage(ConsultDetailPage, out.injector, { item_: news });
    await signedOut.page.loadView();
    // The whole call list is compared, so neither the mounting nor the direct `loadView` may send
    // anything without an account.
    expect(out.transport.calls).toEqual([]);
  });

  it('shares the news card by its encoded id', async () => {
    quietConsole();
    const w = await testWorld();
    // The space in the id makes the encoding visible: 'n 1' must end the link as 'n%201', and a
    // raw space or a '+' would not match.
    const { page } = await mountPage(ConsultDetailPage, w.injector, { item_: { ...news, _id: 'n 1' } });
    page.shareModal();
    expect(w.overlays.modals[0].params).toMatchObject({ title: '汀沐鹿净水器最新资讯', url: expect.stringMatching(/\/#\/consultDetail\?id=n%201$/) });
  });
});
