// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietConsole, testWorld, until } from '../../test/kit';
import { mountPage } from '../../test/mount';
import { AboutUsPage } from './about-us.page';

// Clears the document as well as the mocks, so a page mounted by one test is not left in the next.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Mounts the page against a scripted settings answer; the word 'fail' makes the read return status
 * 500 instead. The answer must be registered before mounting, because the page starts its read as
 * it loads.
 */
async function open(answer: unknown | 'fail', signedIn = false) {
  quietConsole();
  const w = await testWorld({ signedIn: signedIn ? 'acc1' : undefined });
  if (answer === 'fail') w.transport.fail('GET', '/api/settings', { status: 500 });
  else w.transport.on('GET', '/api/settings', answer);
  const m = await mountPage(AboutUsPage, w.injector);
  // Expects exactly one settings request, so a second read during loading would fail here.
  await until(() => expect(w.transport.callsTo('GET', '/api/settings')).toHaveLength(1));
  await m.page.updateComplete;
  return { w, page: m.page };
}

const text = (page: HTMLElement) => page.querySelector('.about-us-text')!;

describe('about page', () => {
  it.each([false, true])('signed in %s: the first record of the about key, read without Authorization', async (signedIn) => {
    const { w, page } = await open({ docs: [{ key: '关于我们', value: '<p>第一段</p>' }, { key: '关于我们', value: '<p>第二段</p>' }], total: 2 }, signedIn);
    // The text arrives after the request, so it is polled; the second record must not appear.
    await until(() => expect(text(page).textContent).toBe('第一段'));
    const [read] = w.transport.callsTo('GET', '/api/settings');
    expect(read.query._filters).toEqual({ key: '关于我们' });
    expect(read.authorization).toBeUndefined();
    expect(page.querySelector('.about-us-logo img')!.getAttribute('src')).toBe('assets/images/index/headimg.png');
  });

  // Each case leaves the text empty by its own path: no first record, a caught error, or a value
  // whose type is not string.
  it.each([
    ['no record', { docs: [], total: 0 }],
    ['a failed read', 'fail'],
    ['a value that is not text', { docs: [{ key: '关于我们', value: { html: 'x' } }], total: 1 }],
  ])('%s: the logo over an empty text', async (_case, answer) => {
    const { page } = await open(answer);
    expect(text(page).textContent).toBe('');
    expect(page.querySelector('.about-us-logo img')).not.toBeNull();
  });

  it('script and event handlers in the about HTML are removed', async () => {
    const { page } = await open({ docs: [{ key: '关于我们', value: '<p onclick="alert(1)">关于</p><script>alert(2)</script>' }], total: 1 });
    // Waiting for the text comes first, since an empty element would also pass the check below.
    await until(() => expect(text(page).textContent).toBe('关于'));
    expect(text(page).innerHTML).not.toMatch(/script|onclick/);
  });
});
