// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import { PageElement, definePage } from './page';
import { TestCallerPage, stackTags, testStack, topPage } from '../test/nav';
import { quietConsole } from '../test/kit';

/** A page that hands back what its test tells it to. */
class PickPage extends PageElement {
  static tag = 'page-test-pick';
  /**
   * Makes the promise from push wait for the page to leave the stack, instead of resolving once
   * the page is shown.
   */
  static handsBack = true;
  render() {
    return html`<ion-content>pick</ion-content>`;
  }
}
definePage(PickPage);

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('pushing a page that hands a value back', () => {
  it('resolves with the value once the page has left the stack', async () => {
    const { nav } = await testStack();
    // No stack can have length -1, so the final check fails if the callback never ran.
    let lengthAtAnswer = -1;
    // Reads the length at the moment the answer arrives; 1 means that only the caller is left.
    const answer = nav.push(PickPage).then(async (v) => ((lengthAtAnswer = await nav.length()), v));
    const page = await topPage<PickPage>(nav, 'page-test-pick');
    await page.handBack({ picked: 2 });
    expect(await answer).toEqual({ picked: 2 });
    expect(lengthAtAnswer).toBe(1);
    expect(await stackTags(nav)).toEqual(['page-test-caller']);
  });

  it.each([
    ['the back button (a pop)', (nav: Awaited<ReturnType<typeof testStack>>['nav']) => nav.pop()],
    ['a pop to the root', (nav: Awaited<ReturnType<typeof testStack>>['nav']) => nav.popToRoot()],
    ['a new root', (nav: Awaited<ReturnType<typeof testStack>>['nav']) => nav.setRoot(TestCallerPage)],
  ])('resolves with undefined when it leaves by %s', async (_l, leave) => {
    const { nav } = await testStack();
    const answer = nav.push(PickPage);
    await topPage(nav, 'page-test-pick');
    await leave(nav);
    expect(await answer).toBeUndefined();
  });

  it('a page beneath others hands back without closing the pages above it', async () => {
    const { nav } = await testStack();
    // Not awaited, since this promise settles only when the page leaves; the push of the caller
    // page below resolves on showing and can be.
    const answer = nav.push(PickPage);
    const pick = await topPage<PickPage>(nav, 'page-test-pick');
    await nav.push(TestCallerPage);
    await pick.handBack('x');
    expect(await answer).toBe('x');
    // Of caller, pick, caller only the middle page is gone.
    expect(await stackTags(nav)).toEqual(['page-test-caller', 'page-test-caller']);
  });

  it('with a count, the pages beneath leave in the same step and the lowest one’s opener gets the value', async () => {
    const { nav } = await testStack();
    const first = nav.push(PickPage);
    await topPage(nav, 'page-test-pick');
    const second = nav.push(PickPage);
    // Neither push can be awaited yet, so the length tells when both pages are on: the caller plus
    // two makes 3.
    await vi.waitFor(async () => expect(await nav.length()).toBe(3));
    const top = (await nav.active()) as PickPage;
    const remove = vi.spyOn(nav, 'remove');
    await top.handBack('chosen', 2);
    // Positions count from 0, so the top page is at 2. With a count of 2, removal starts at 2 - 2
    // + 1 = 1 and takes the pages at 1 and 2 in a single call.
    expect(remove.mock.calls).toEqual([[1, 2]]);
    expect(await first).toBe('chosen');
    // The top page did the handing back, yet its own opener gets undefined, because the value goes
    // to the opener of the lowest page removed.
    expect(await second).toBeUndefined();
    expect(await nav.length()).toBe(1);
  });

  it('the root page cannot hand back: it stays', async () => {
    const { nav } = await testStack();
    const root = (await nav.active()) as PageElement;
    await root.handBack('x');
    expect(await stackTags(nav)).toEqual(['page-test-caller']);
  });
});

describe('pushing any other page', () => {
  it('resolves with true once the page is shown', async () => {
    const { nav } = await testStack();
    expect(await nav.push(TestCallerPage)).toBe(true);
    expect(await nav.length()).toBe(2);
  });

  it('counts as under way from its start until Ionic has shown the page', async () => {
    const { nav, el } = await testStack();
    const seen: boolean[] = [];
    el.addEventListener('ionNavWillChange', () => seen.push(nav.pushing));
    el.addEventListener('ionNavDidChange', () => seen.push(nav.pushing));
    await nav.push(TestCallerPage);
    // The flag is still set while Ionic reports the change as done and is cleared by the time the
    // push has resolved.
    expect(seen).toEqual([true, true]);
    expect(nav.pushing).toBe(false);
    await nav.pop();
    // The pop adds two more events, both with false: only a push counts as under way.
    expect(seen).toEqual([true, true, false, false]);
  });

  it.each([[''], ['TabsPage'], ['NoSuchPage']])('by an unregistered name %j opens nothing and logs', async (name) => {
    const { warn } = quietConsole();
    const { nav } = await testStack();
    expect(await nav.pushByName(name)).toBe(false);
    expect(await nav.place(name)).toBe(false);
    expect(await nav.length()).toBe(1);
    expect(warn).toHaveBeenCalledWith(`[nav] no registered page named "${name}"`);
  });

  it('placing a page that hands a value back answers once it is shown', async () => {
    const { nav } = await testStack();
    // Unlike push, place does not wait for the value, so this await ends while the page is still
    // open.
    expect(await nav.place('CheckoutCouponPage', {}, { animated: false })).toBe(true);
    expect(await stackTags(nav)).toEqual(['page-test-caller', 'page-checkout-coupon']);
  });
});
