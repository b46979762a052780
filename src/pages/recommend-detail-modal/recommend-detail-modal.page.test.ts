// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import type { DynamicReview } from '../../providers/dynamic-review.provider';
import { RecommendDetailModalPage } from './recommend-detail-modal.page';

// Undoes the spies and empties the document, which the tests of this file share.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * `__auth` matches the account the tests sign in with. The nickname and avatar are expected again
 * in the bodies that are posted.
 */
const PROFILE = { _id: 'u1', __auth: 'acc1', nickname: '小鹿', avatar: 'http://pic/me.png' };

/**
 * Mounts the composer with `params` as its opener would pass them, the profile route being
 * registered first because the page reads it on entering. `dismiss` is replaced by a spy, so the
 * sheet stays in the document after a successful send and can still be tapped.
 */
async function openComposer(w: TestWorld, params: Record<string, unknown>, { profile = true } = {}) {
  if (profile) w.transport.on('GET', '/api/userInfos/me', PROFILE);
  const { page } = await mountPage(RecommendDetailModalPage, w.injector, params);
  const dismiss = vi.spyOn(page, 'dismiss').mockResolvedValue();
  return { page, dismiss };
}

const textBox = (page: HTMLElement) => page.querySelector('textarea')!;
/**
 * Setting `value` from script fires no event, and the page copies the text into `data` only on
 * "input", so the event is dispatched by hand.
 */
const type = (page: HTMLElement, text: string) => {
  textBox(page).value = text;
  textBox(page).dispatchEvent(new Event('input'));
};
/**
 * Goes through the rendered button, whose handler chooses between `submit` and `reply`. A click
 * returns no promise, so tests wait for its effect separately.
 */
const tapSend = (page: HTMLElement) => (page.querySelector('.composer-send') as HTMLElement).click();

describe('RecommendDetailModalPage', () => {
  it.each([
    ['a new review', { type: 'create', dynamic: 'd1' }, '说些什么吧'],
    ['a reply to 小明', { type: 'update', dynamicUpdate: { _id: 'v1' }, author: '小明' }, '回复  小明'],
  ])('writing %s shows the placeholder %j', async (_name, params, placeholder) => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    const { page } = await openComposer(w, params);
    // The name answered is reactive state, so the placeholder is correct only after the pending
    // render.
    await page.updateComplete;
    expect(textBox(page).getAttribute('placeholder')).toBe(placeholder);
  });

  it('posts a review under the profile\'s nickname and avatar, nothing while untouched, then closes with true', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('POST', '/api/dynamic/reviews', { status: 201, data: {} });
    const { page, dismiss } = await openComposer(w, { type: 'create', dynamic: 'd1' });
    await w.transport.next('GET', '/api/userInfos/me');
    // The request having been sent is not enough: `userInfo` is set when the read's task
    // completes, and a send before that posts nothing.
    await until(() => expect(page.userInfo).toEqual(PROFILE));
    // The profile is there but the box is untouched, so this call stops at the blank text. The one
    // body below therefore comes from the second `submit`.
    await page.submit();
    type(page, '很好用');
    await page.submit();
    expect(w.transport.callsTo('POST', '/api/dynamic/reviews').map((c) => c.body)).toEqual([
      { dynamic: 'd1', author: '小鹿', content: '很好用', avatar: 'http://pic/me.png' },
    ]);
    expect(dismiss.mock.calls).toEqual([[true]]);
  });

  // Spaces, tabs and line breaks count as blank, since the text is trimmed before the check. Both
  // modes go through the same `send`.
  it.each([
    ['a review', { type: 'create', dynamic: 'd1' }, ''],
    ['a review', { type: 'create', dynamic: 'd1' }, '   '],
    ['a reply', { type: 'update', dynamicUpdate: { _id: 'v1' }, author: '小明' }, ''],
    ['a reply', { type: 'update', dynamicUpdate: { _id: 'v1' }, author: '小明' }, ' \n\t '],
  ])('发布 sends nothing for %s of blank text %j and the composer stays open', async (_name, params, text) => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('POST', '/api/dynamic/reviews', { status: 201, data: {} });
    w.transport.on('PATCH', '/api/dynamic/reviews/comment/:id', {});
    const { page, dismiss } = await openComposer(w, params);
    // Waits for the profile so that its absence cannot be the reason why nothing is sent.
    await until(() => expect(page.userInfo).toEqual(PROFILE));
    type(page, text);
    tapSend(page);
    // The tap covers the button's wiring; the direct call gives the test a promise to wait for.
    await (params.type === 'create' ? page.submit() : page.reply());
    expect(w.transport.calls.filter((c) => c.method !== 'GET')).toEqual([]);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('sends nothing for a tap before the profile has arrived', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    // Keeps the profile read unanswered until `release()`, so `userInfo` is still undefined during
    // the tap and the submit.
    const release = w.transport.hold('GET', '/api/userInfos/me');
    const { page, dismiss } = await openComposer(w, { type: 'create', dynamic: 'd1' });
    tapSend(page);
    await page.submit();
    release();
    await until(() => expect(page.userInfo).toEqual(PROFILE));
    expect(w.transport.callsTo('POST', '/api/dynamic/reviews')).toEqual([]);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('sends one call for a double tap', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('POST', '/api/dynamic/reviews', { status: 201, data: {} });
    const { page, dismiss } = await openComposer(w, { type: 'create', dynamic: 'd1' });
    await until(() => expect(page.userInfo).toBeDefined());
    type(page, '很好用');
    // Holds the first post open, so the second tap arrives while it is running and is dropped by
    // the guard.
    const release = w.transport.hold('POST', '/api/dynamic/reviews');
    tapSend(page);
    tapSend(page);
    release();
    await until(() => expect(dismiss).toHaveBeenCalledWith(true));
    // By now the post has succeeded, and `posted` rejects this tap. The guard alone would let it
    // through once the first send had ended.
    tapSend(page);
    expect(w.transport.callsTo('POST', '/api/dynamic/reviews')).toHaveLength(1);
  });

  it('a reply joins the review only once its call has succeeded: a failure shows nothing, the retry shows it once', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('PATCH', '/api/dynamic/reviews/comment/:id', {});
    // Fails the first call only; the retry is answered by the route registered above.
    w.transport.fail('PATCH', '/api/dynamic/reviews/comment/:id', { status: 500 });
    // The test keeps this object and hands it to the composer, which puts the new reply on it.
    // That is how the opener's list shows the reply before it is read again.
    const shown: DynamicReview = { _id: 'v1', author: '小明', comments: [{ answer: '小明', authors: '小红', comment: '同感' }] };
    const { page, dismiss } = await openComposer(w, { type: 'update', dynamicUpdate: shown, author: '小红' });
    await until(() => expect(page.userInfo).toBeDefined());
    type(page, '谢谢');
    await page.reply();
    // The reply is added after the awaited call, so a failure leaves the review as it was and the
    // sheet open with its text.
    expect(shown.comments).toHaveLength(1);
    expect(dismiss).not.toHaveBeenCalled();
    await page.reply();
    // Both attempts send the same body, as the text survived the failure. `answer` is the person
    // replied to and `authors` the one writing.
    expect(w.transport.callsTo('PATCH', '/api/dynamic/reviews/comment/:id').map((c) => [c.path, c.body])).toEqual([
      ['/api/dynamic/reviews/comment/v1', { answer: '小红', authors: '小鹿', comment: '谢谢' }],
      ['/api/dynamic/reviews/comment/v1', { answer: '小红', authors: '小鹿', comment: '谢谢' }],
    ]);
    expect(shown.comments).toEqual([
      { answer: '小明', authors: '小红', comment: '同感' },
      { answer: '小红', authors: '小鹿', comment: '谢谢' },
    ]);
    expect(dismiss.mock.calls).toEqual([[true]]);
  });

  it('signed out, reads no profile and sends nothing', async () => {
    quietConsole();
    const w = await testWorld();
    const { page, dismiss } = await openComposer(w, { type: 'create', dynamic: 'd1' });
    await page.submit();
    // The whole log is compared, reads included: although the profile route is registered, being
    // signed out stops both the read and the post.
    expect(w.transport.calls).toEqual([]);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('a tap on the mask closes with nothing', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    const { page, dismiss } = await openComposer(w, { type: 'create', dynamic: 'd1' });
    (page.querySelector('.composer-mask') as HTMLElement).click();
    // One call without arguments. The detail page shows its success toast only for `true`, so
    // closing by the mask must not pass it.
    expect(dismiss.mock.calls).toEqual([[]]);
  });
});
