// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietConsole, testWorld, until } from '../../test/kit';
import { mountPage } from '../../test/mount';
import { BuyMachineServicePage } from './buy-machine-service.page';

// The jsdom document and `globalThis` outlive a single test. A page left in the body or an old
// `ran` marker would otherwise leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  delete (globalThis as { ran?: unknown }).ran;
});

/**
 * The answer is registered before mounting because the page sends its read while it loads. The
 * wait covers the request only, not the drawing of its answer, so the tests still poll the
 * sections with `until`.
 */
async function open(docs: unknown[] | 'fail', signedIn = false) {
  quietConsole();
  const w = await testWorld({ signedIn: signedIn ? 'acc1' : undefined });
  if (docs === 'fail') w.transport.fail('GET', '/api/settings', { status: 500 });
  else w.transport.on('GET', '/api/settings', { docs, total: docs.length });
  const m = await mountPage(BuyMachineServicePage, w.injector);
  await until(() => expect(w.transport.callsTo('GET', '/api/settings')).toHaveLength(1));
  await m.page.updateComplete;
  return { w, page: m.page };
}

/** Each section as heading, text and picture. */
const sections = (page: HTMLElement) =>
  [...page.querySelectorAll('.rule')].map((s) => [
    s.querySelector('.rule-heading')?.textContent,
    s.querySelector('.rule-text')?.textContent,
    s.querySelector('.rule-picture')?.getAttribute('src') ?? null,
  ]);

describe('rules page', () => {
  // Signing in matters here: only with an account present does the missing Authorization show that
  // the read leaves it out.
  it('asks for both rules without Authorization, even signed in, and the later record of a key wins', async () => {
    const { w, page } = await open(
      [
        { key: '积分规则', value: '<p>旧积分</p>', image: 'http://b/p-old.svg' },
        { key: '返现规则', value: '<p>返现</p>', image: 'http://b/c.svg' },
        { key: '积分规则', value: '<p>新积分</p>', image: 'http://b/p.svg' },
      ],
      true,
    );
    // The points section comes first because the template fixes the order, whatever order the
    // records arrive in.
    await until(() =>
      expect(sections(page)).toEqual([
        ['积分规则', '新积分', 'http://b/p.svg'],
        ['返现规则', '返现', 'http://b/c.svg'],
      ]),
    );
    const [read] = w.transport.callsTo('GET', '/api/settings');
    expect(read.query._filters).toEqual({ key: { $in: ['积分规则', '返现规则'] } });
    expect(read.authorization).toBeUndefined();
  });

  // The expected `null` means that no picture element was drawn, while the empty string is a text
  // box that exists but holds nothing.
  it.each<[string, unknown[] | 'fail', (string | null)[][]]>([
    ['one rule missing', [{ key: '返现规则', value: '返现' }], [['积分规则', '', null], ['返现规则', '返现', null]]],
    ['a failed read', 'fail', [['积分规则', '', null], ['返现规则', '', null]]],
  ])('%s: the heading stands alone', async (_case, docs, expected) => {
    const { page } = await open(docs);
    await until(() => expect(sections(page)).toEqual(expected));
  });

  // The values 1, 2 and 3 tell which route ran: the script element, the error handler or the link.
  it('scripts and event handlers in the rule HTML never run', async () => {
    const { page } = await open([
      {
        key: '积分规则',
        value: '<p>规则</p><script>window.ran = 1</script><img src="x" onerror="window.ran = 2"><a href="javascript:window.ran=3">链接</a>',
        image: 'http://b/p.svg',
      },
    ]);
    const text = page.querySelector('.rule-points .rule-text')!;
    await until(() => expect(text.textContent).toBe('规则链接'));
    // The link is not clicked, so `ran` alone could not reveal a surviving `javascript:` address;
    // the markup itself has to be checked.
    expect(text.innerHTML).not.toMatch(/script|onerror|javascript:/);
    expect((globalThis as { ran?: unknown }).ran).toBeUndefined();
  });
});
