// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Editor, type EditorTarget } from './editor';
import { html, render } from 'lit';
import { TestCallerPage, ionicReady, stackTags, testStack, topPage } from '../test/nav';
import { testWorld } from '../test/kit';
import type { EditorTextFieldPage } from './editor-text-field/editor-text-field.page';
import type { EditorListSelectPage } from './editor-list-select/editor-list-select.page';
import { adjust, autoresize, AUTORESIZE_DELAY } from './editor-text-area/autoresize';

/** Tracks whether a promise has settled, and with what. */
function settled<T>(p: Promise<T>) {
  // The returned object is filled in later by the promise, so a test can read `done` at any moment
  // without waiting. An edit that ended with undefined still shows `done: true`.
  const state: { done: boolean; value?: T } = { done: false };
  void p.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

/**
 * `callers` is the number of pages under the editor. The stack already has one, so the loop starts
 * at 1: with `callers = 2` it pushes one more page, and the editor brings the length to 3.
 */
async function open<T extends HTMLElement>(target: Partial<EditorTarget>, tag: string, callers = 1) {
  const world = await testWorld();
  const { nav } = await testStack(world.injector);
  for (let i = 1; i < callers; i++) await nav.push(TestCallerPage, {}, { animated: false });
  const t = { navCtrl: nav, ...target } as EditorTarget;
  // Not awaited: the edit ends only when the editor closes, and the test still has to act on the
  // open page.
  const pending = new Editor().edit(t);
  // The first use of an editor loads its page module, slow on a busy machine.
  const page = await topPage<T>(nav, tag);
  expect(await nav.length()).toBe(callers + 1);
  await ionicReady(page);
  // `pending` travels inside an object. An async function that returned the promise itself would
  // make its caller wait for the whole edit.
  return { nav, t, pending, page, state: settled(pending) };
}

const click = (root: Element, selector: string) => (root.querySelector(selector) as HTMLElement).click();
const rows = (page: Element) => [...page.querySelectorAll('.editor-option')].map((r) => r.textContent!.trim());

/** Types into the editor's native box; answers once the page holds the text as its working copy. */
async function typeInto(page: EditorTextFieldPage, selector: string, text: string) {
  const native = page.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement;
  // Assigning `value` from code fires no event, so the input event is dispatched by hand, bubbling
  // so that listeners on enclosing elements receive it too.
  native.value = text;
  native.dispatchEvent(new Event('input', { bubbles: true }));
  await vi.waitFor(() => expect(page.value).toBe(text));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Empties the document so that an editor left open by one test is not found by a later
  // `document.querySelector`.
  document.body.innerHTML = '';
});

describe('Editor.edit', () => {
  it('pushes the named page with the target, and keeps done and error on the target before the push', async () => {
    // Keeps the resolver of the push, so the test decides when the page "leaves".
    let leave!: (value: unknown) => void;
    const push = vi.fn(() => new Promise<unknown>((r) => (leave = r)));
    const t: EditorTarget = { navCtrl: { push }, type: 'EditorTextFieldPage' };
    const p = new Editor().edit(t);
    // Checked without any wait: `edit` sets both callbacks synchronously, while the push itself
    // runs in a later microtask, which is why the next check has to poll.
    expect(typeof t.done).toBe('function');
    expect(typeof t.error).toBe('function');
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('EditorTextFieldPage', { target: t }));
    const state = settled(p);
    // The push answers only when the page leaves: until then the edit stays open.
    await Promise.resolve();
    expect(state.done).toBe(false);
    // Calling `done` settles the edit although the push is still open. The later `leave(t)`
    // reaches a promise that is already resolved and changes nothing.
    t.done!(t);
    await expect(p).resolves.toBe(t);
    leave(t);
  });

  it('resolves with undefined when the page leaves without handing the target back', async () => {
    // `edit` compares what the push answered with the target. Undefined is not the target, so the
    // edit counts as left without a result.
    const t: EditorTarget = { navCtrl: { push: async () => undefined }, type: 'EditorTextFieldPage' };
    await expect(new Editor().edit(t)).resolves.toBeUndefined();
  });

  it('rejects when the page cannot be pushed at all', async () => {
    // `edit` logs a failed push before it rejects, so the warning is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t: EditorTarget = { navCtrl: { push: async () => Promise.reject(new Error('gone')) }, type: 'EditorTextFieldPage' };
    await expect(new Editor().edit(t)).rejects.toThrow('gone');
  });
});

describe('text editors', () => {
  it.each([
    ['EditorTextFieldPage', 'page-editor-text-field', 'input'],
    ['EditorTextAreaPage', 'page-editor-text-area', 'textarea'],
  ] as const)('%s resolves only after done, with the typed text, once the page is off the stack', async (type, tag, native) => {
    const { nav, t, pending, page, state } = await open<EditorTextFieldPage>(
      { type, title: '昵称', value: '小明', placeholder: '请输入昵称', doneText: '完成' },
      tag,
    );
    // The native box may appear, or take over the value, some time after the page itself has
    // rendered, hence the polling with a longer timeout.
    await vi.waitFor(() => expect((page.querySelector(native) as HTMLInputElement).value).toBe('小明'), { timeout: 3000 });
    expect(page.querySelector('ion-title')!.textContent).toBe('昵称');
    await typeInto(page, native, '小红');
    // Typing changes the page's working copy alone; the target keeps the old text until the done
    // button is pressed.
    expect(t.value).toBe('小明');
    expect(state.done).toBe(false);
    expect(page.querySelector('.editor-done')!.textContent).toBe('完成');
    click(page, '.editor-done');
    await expect(pending).resolves.toBe(t);
    expect(t.value).toBe('小红');
    // Read directly after the edit resolves, with no polling, so the page must already be off the
    // stack by then.
    expect(await nav.length()).toBe(1);
  });

  it.each([
    ['the placeholder', { title: '昵称', placeholder: '请输入昵称' }, '请输入昵称'],
    ['the title without a placeholder', { title: '昵称', placeholder: '' }, '昵称'],
  ])('an empty value shows %s, the button reads "Done", and confirming writes the empty text', async (_l, fields, hint) => {
    const { t, pending, page } = await open<EditorTextFieldPage>({ type: 'EditorTextFieldPage', value: '', ...fields }, 'page-editor-text-field');
    expect(page.querySelector('input')!.getAttribute('placeholder')).toBe(hint);
    // `doneText` is not set here, so `doneLabel` falls back to "Done".
    expect(page.querySelector('.editor-done')!.textContent).toBe('Done');
    click(page, '.editor-done');
    await pending;
    expect(t.value).toBe('');
  });

  it('back leaves the value unchanged and resolves the edit with undefined', async () => {
    const { nav, t, page, pending } = await open<EditorTextFieldPage>({ type: 'EditorTextFieldPage', value: 'old' }, 'page-editor-text-field');
    const done = vi.fn();
    // Replaces the resolver that `edit` stored, so from here the edit can end only through the
    // answer of the push. The mock also shows whether the editor tried to report a result.
    t.done = done;
    await typeInto(page, 'input', 'new');
    await nav.pop();
    await expect(pending).resolves.toBeUndefined();
    expect(t.value).toBe('old');
    expect(done).not.toHaveBeenCalled();
  });

  it('the text area fits its text 100 ms after opening and again on input', async () => {
    const heights: number[] = [];
    // jsdom does no layout, so the measured height is made up: 20 px for each line of text. Three
    // lines, 'a\nb\nc', give 60 px.
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLTextAreaElement) {
      const h = 20 * this.value.split('\n').length;
      heights.push(h);
      return h;
    });
    const { page } = await open<EditorTextFieldPage>({ type: 'EditorTextAreaPage', value: 'a\nb\nc' }, 'page-editor-text-area');
    const ta = page.querySelector('textarea')!;
    await vi.waitFor(() => expect(ta.style.height).toBe('60px'), { timeout: 3000 });
    expect(ta.style.overflow).toBe('hidden');
    // The new text has no line break, so the height must drop from 60 px to 20 px: a fit has to
    // shrink the box as well as grow it.
    await typeInto(page, 'textarea', 'one line');
    await vi.waitFor(() => expect(ta.style.height).toBe('20px'));
    const bare = document.createElement('div');
    adjust(bare); // no text box inside: nothing to do
    expect(bare.style.height).toBe('');
  });

  it('autoresize fits exactly 100 ms after the first render, then on every input', async () => {
    // The fake clock has to be in place before the first render, or the delayed fit would be
    // scheduled on the real one.
    vi.useFakeTimers();
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLTextAreaElement) {
      return 20 * this.value.split('\n').length;
    });
    const host = document.createElement('div');
    document.body.append(host);
    const view = (v: string) => html`<textarea .value=${v} ${autoresize()}></textarea>`;
    render(view('a\nb'), host);
    const ta = host.querySelector('textarea')!;
    // Stops one millisecond short of the delay, where no height may be set yet; the next single
    // millisecond brings the fit, 2 lines × 20 = 40 px.
    await vi.advanceTimersByTimeAsync(AUTORESIZE_DELAY - 1);
    expect(ta.style.height).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(ta.style.height).toBe('40px');
    ta.value = 'a\nb\nc\nd';
    // The handler runs inside `dispatchEvent`, so the new height, 4 lines × 20 = 80 px, is
    // expected at once without moving the clock.
    ta.dispatchEvent(new Event('input', { bubbles: true }));
    expect(ta.style.height).toBe('80px');
    // Rendering the same template into the same host keeps the textarea and sets its `value`
    // property, which fires no input event. A second scheduled fit would therefore show: the
    // single line 'x' would measure 20 px, yet the height stays 80 px.
    render(view('x'), host);
    expect(host.querySelector('textarea')).toBe(ta);
    expect(ta.value).toBe('x');
    await vi.advanceTimersByTimeAsync(AUTORESIZE_DELAY * 3);
    expect(ta.style.height).toBe('80px'); // a later render schedules no second fit
  });
});

describe('a second tap while an editor closes', () => {
  it.each([
    ['the text field done button', { type: 'EditorTextFieldPage', value: 'a' }, 'page-editor-text-field', 'a'],
    ['the text area done button', { type: 'EditorTextAreaPage', value: 'a' }, 'page-editor-text-area', 'a'],
    ['the list done button', { type: 'EditorListSelectPage', multiple: true, items: ['x'], value: ['x'] }, 'page-editor-list-select', ['x']],
  ] as const)('%s: closes only the editor, and writes once', async (_l, target, tag, expected) => {
    // With two pages under the editor, a second pop would take one of them away and leave a length
    // of 1 instead of 2.
    const { nav, t, pending, page } = await open<HTMLElement>(target as Partial<EditorTarget>, tag, 2);
    const done = page.querySelector('.editor-done') as HTMLElement;
    done.click();
    // Both clicks run in the same turn, so this one arrives while the first is still closing the
    // page. `finishEdit` marks a page before its first await, and returns early when the page is
    // already marked.
    done.click();
    await pending;
    expect(t.value).toEqual(expected);
    expect(await nav.length()).toBe(2);
  });

  it('single mode: a second row tapped while closing neither pops the caller nor replaces the pick', async () => {
    const { nav, t, pending, page } = await open<EditorListSelectPage>(
      { type: 'EditorListSelectPage', items: ['男', '女'] },
      'page-editor-list-select',
      2,
    );
    const [first, second] = page.querySelectorAll('.editor-option') as NodeListOf<HTMLElement>;
    // The second row, '女', is tapped first and has to remain the result; the tap on '男' comes too
    // late.
    second.click();
    first.click();
    await pending;
    expect(t.value).toBe('女');
    expect(await nav.length()).toBe(2);
  });
});

describe('list editor', () => {
  it('single mode writes the element itself on one tap, with no done button', async () => {
    const items = [{ n: '男' }, { n: '女' }];
    const { nav, t, pending, page } = await open<EditorListSelectPage>(
      { type: 'EditorListSelectPage', title: '性别', items, display: (i: { n: string }) => i.n },
      'page-editor-list-select',
    );
    expect(rows(page)).toEqual(['男', '女']);
    expect(page.querySelector('.editor-done')).toBeNull();
    // The tap lands on the label inside the row, so the row's choice has to work for clicks on its
    // children too.
    click(page.querySelectorAll('.editor-option')[1], 'ion-label');
    await pending;
    // `toBe` asks for the very object from `items`; a copy with the same name would fail.
    expect(t.value).toBe(items[1]);
    expect(await nav.length()).toBe(1);
  });

  it('multiple mode toggles with find, marks chosen rows, and writes them in the order they were added', async () => {
    const items = [{ id: 1 }, { id: 2 }, { id: 3 }];
    const { t, pending, page, state } = await open<EditorListSelectPage>(
      {
        type: 'EditorListSelectPage',
        multiple: true,
        items,
        value: { id: 2 },
        display: (i: { id: number }) => `#${i.id}`,
        // The initial value is another object than `items[1]`, so only a comparison by `id` can
        // mark the second row. It is also a single value, not a list, which multiple mode accepts.
        find: (a: { id: number }, b: { id: number }) => a.id === b.id,
      },
      'page-editor-list-select',
    );
    const checked = () => [...page.querySelectorAll('.editor-option')].map((r) => !!r.querySelector('.editor-checked'));
    expect(checked()).toEqual([false, true, false]);
    const tap = async (i: number) => {
      (page.querySelectorAll('.editor-option')[i] as HTMLElement).click();
      // The page redraws asynchronously, so each tap waits for the new rows before the marks are
      // read or the next row is tapped.
      await page.updateComplete;
    };
    await tap(0);
    // The third row is added, removed and added again. By id the choice goes 2, then 2 1, 2 1 3, 2
    // 1, and ends as 2 1 3, which is neither the order of the rows nor sorted.
    await tap(2);
    await tap(2);
    await tap(2);
    expect(checked()).toEqual([true, true, true]);
    expect(state.done).toBe(false);
    expect(page.querySelector('.editor-done')!.textContent).toBe('Done');
    click(page, '.editor-done');
    await pending;
    expect(t.value).toEqual([{ id: 2 }, { id: 1 }, { id: 3 }]);
  });

  it('without find, multiple mode compares by plain equality and starts from a list value', async () => {
    const { t, pending, page } = await open<EditorListSelectPage>(
      { type: 'EditorListSelectPage', multiple: true, items: ['a', 'b'], value: ['b'], doneText: '完成' },
      'page-editor-list-select',
    );
    // This row is already chosen, so the tap removes it. Confirming then writes an empty list, not
    // undefined.
    (page.querySelectorAll('.editor-option')[1] as HTMLElement).click();
    await page.updateComplete;
    click(page, '.editor-done');
    await pending;
    expect(t.value).toEqual([]);
  });

  it('a late request replaces the rows; a failed one keeps them', async () => {
    let answer!: (v: string[]) => void;
    // The request stays open until the test calls `answer`, so the rows given in `items` can be
    // seen first. `answer` is assigned only when the page makes its request.
    const { page, t } = await open<EditorListSelectPage>(
      { type: 'EditorListSelectPage', items: ['old'], request: () => new Promise<string[]>((r) => (answer = r)) },
      'page-editor-list-select',
    );
    expect(rows(page)).toEqual(['old']);
    answer(['x', 'y']);
    await vi.waitFor(() => expect(rows(page)).toEqual(['x', 'y']));
    // The answer is kept on the target as well, so a later edit with the same record has the new
    // rows to start from.
    expect(t.items).toEqual(['x', 'y']);

    // Set up after the first editor is finished with, so the warning waited for below belongs to
    // the failing request. That warning is the sign that the rejection has been handled and the
    // rows can be checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = await open<EditorListSelectPage>(
      { type: 'EditorListSelectPage', items: ['kept'], request: () => Promise.reject(new Error('down')) },
      'page-editor-list-select',
    );
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    await failing.page.updateComplete;
    expect(rows(failing.page)).toEqual(['kept']);
  });
});

describe('an editor opened without a target (by its address, or a reload)', () => {
  it.each([
    ['EditorTextFieldPage', 'page-editor-text-field'],
    ['EditorTextAreaPage', 'page-editor-text-area'],
    ['EditorListSelectPage', 'page-editor-list-select'],
    ['EditorGeoPage', 'page-editor-geo'],
    ['EditorGeoPickPage', 'page-editor-geo-pick'],
  ] as const)('%s closes itself, draws nothing and opens nothing else', async (name, tag) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const world = await testWorld();
    const { nav } = await testStack(world.injector);
    // Places the page directly, without `Editor.edit`, so its params hold no target and
    // `hasTarget` answers false.
    const shown = await nav.place(name, {}, { animated: false });
    expect(shown).toBe(true);
    // The page does get placed and then leaves by itself, so the stack is polled until the caller
    // is alone on it.
    await vi.waitFor(async () => expect(await stackTags(nav)).toEqual(['page-test-caller']));
    expect(document.querySelector(tag)).toBeNull();
    // No overlay, no request and no logged error: the page must give up before it starts any work
    // that needs a target.
    expect(world.overlays.events).toEqual([]);
    expect(world.transport.calls).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});
