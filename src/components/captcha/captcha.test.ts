// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Injector } from '../../core/injector';
import { settings } from '../../core/settings';
import { makeToken, quietConsole, testWorld, type TestWorld } from '../../test/kit';
import { Captcha } from './captcha';
import './captcha';

/**
 * The number n is part of each id, so an assertion can tell which request the pictures on show
 * came from: the second one gives a2 to e2. Three hints make the third pick the one that sends the
 * answer, and five pictures leave two spare for late taps.
 */
const challengeToken = (n: number) =>
  makeToken({
    challenges: ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id: `${id}${n}`, path: `${id}.svg` })),
    hints: ['圆形', '方形', '星形'],
  });

type Answer = { status: number; data: unknown };
let gets: number;
let posts: { body: unknown }[];
let answerPost: () => Answer;
let answerGet: (n: number) => Answer | Promise<Answer>;
let w: TestWorld;

/** The overlays in order: "loading:<max life>", "dismiss", "alert:<header>". */
function events(): string[] {
  let loading = 0;
  let alert = 0;
  return w.overlays.events.map((e) =>
    e === 'loading' ? `loading:${w.overlays.loadings[loading++].maxLife}` : e === 'alert' ? `alert:${w.overlays.alerts[alert++].header}` : e,
  );
}

beforeEach(async () => {
  gets = 0;
  posts = [];
  answerGet = (n) => ({ status: 200, data: challengeToken(n) });
  answerPost = () => ({ status: 201, data: 'pass-token' });
  w = await testWorld();
  // Challenge n answers the n-th request, whenever its answer is let go.
  w.transport.on('GET', '/api/captchas', (c) => {
    gets++;
    return answerGet(w.transport.callsTo('GET', '/api/captchas').indexOf(c) + 1);
  });
  w.transport.on('POST', '/api/captchas', (c) => {
    posts.push({ body: c.body });
    return answerPost();
  });
  quietConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function mount(): Promise<{ el: Captcha; passes: unknown[] }> {
  const host = document.createElement('div') as HTMLDivElement & { injector?: Injector };
  // Has to be in place before the element connects, because connecting runs `start`, which looks
  // up its AccountProvider through the injector straight away.
  host.injector = w.injector;
  document.body.append(host);
  const el = document.createElement('qvi-vaptcha') as Captcha;
  const passes: unknown[] = [];
  el.addEventListener('success', (e) => passes.push((e as CustomEvent).detail));
  // Connecting discards the promise of `start`, so a spy set before the append is what gets hold
  // of it. The real method still runs.
  const started = vi.spyOn(el, 'start');
  host.append(el);
  // The challenge the element asked for when it was connected.
  await started.mock.results[0].value;
  started.mockRestore();
  await el.updateComplete;
  return { el, passes };
}

/** Taps a picture; at the last pick, waits for the answer's check to end. */
const tap = async (el: Captcha, id: string) => {
  // `clickChallenge` does not hand on the promise of `verify`, hence the spy. Before the last pick
  // it records no call and the loop below waits for nothing; after a refused answer the awaited
  // promise also covers the alert and the reload.
  const verify = vi.spyOn(el, 'verify');
  (el.querySelector(`.vaptcha-picture[data-id="${id}"]`) as HTMLElement).click();
  for (const r of verify.mock.results) await r.value;
  verify.mockRestore();
  await el.updateComplete;
};
/**
 * Pick numbers in display order, null for an untapped picture: [2, null, 1, null, null] means the
 * third picture was tapped first and the first one second.
 */
const picks = (el: Captcha) => el.challenges.map((c) => c.active ?? null);

describe('picture captcha', () => {
  it('loads a challenge with full picture URLs and the hints in bold', async () => {
    const { el } = await mount();
    expect(el.status).toBe('loaded');
    expect(el.querySelector('.vaptcha-hint')!.textContent).toBe('请依次点击圆形 方形 星形');
    expect(el.querySelector('.vaptcha-hint b')!.textContent).toBe('圆形 方形 星形');
    const srcs = [...el.querySelectorAll('qvi-image')].map((i) => (i as HTMLElement & { src: string }).src);
    expect(srcs[0]).toBe(`${settings.captchaPictureRoot}/captcha/a.svg`);
    expect(srcs).toHaveLength(5);
  });

  it('sends the ids in tap order at the third tap; repeated and late taps send nothing more', async () => {
    const { el, passes } = await mount();
    await tap(el, 'c1');
    await tap(el, 'a1');
    await tap(el, 'c1');
    expect(picks(el)).toEqual([2, null, 1, null, null]);
    expect(posts).toEqual([]);
    expect(el.querySelector('.vaptcha-picture[data-id="c1"] .vaptcha-pick')!.textContent).toBe('1');

    answerPost = () => ({ status: 201, data: 'pass-token' });
    // Not awaited yet: this call runs synchronously up to its first await, so e1 has number 3 and
    // `verify` has already collected c1, a1 and e1 when the next tap comes. That tap gets 4, which
    // differs from the 3 hints and so starts no second check.
    const third = tap(el, 'e1');
    // A tap while the answer is under way gets the next number and sends nothing.
    el.clickChallenge(el.challenges.find((c) => c.id === 'b1')!);
    await third;
    expect(picks(el)).toEqual([2, 4, 1, null, 3]);
    expect(posts).toEqual([{ body: { token: challengeToken(1), answer: ['c1', 'a1', 'e1'] } }]);
    expect(events()).toEqual(['loading:10000', 'dismiss']);
    expect(passes).toEqual(['pass-token']);
    expect(el.status).toBe('done');
    expect(el.textContent!.trim()).toBe('您已通过人机验证');
  });

  it('a refused answer shows "验证失败", then a fresh challenge without picks', async () => {
    answerPost = () => ({ status: 400, data: { message: '验证失败' } });
    const { el, passes } = await mount();
    for (const id of ['a1', 'b1', 'c1']) await tap(el, id);
    expect(events()).toEqual(['loading:10000', 'dismiss', 'alert:验证失败']);
    expect(gets).toBe(2);
    expect(el.status).toBe('loaded');
    expect(el.challenges.map((c) => c.id)).toEqual(['a2', 'b2', 'c2', 'd2', 'e2']);
    expect(picks(el)).toEqual([null, null, null, null, null]);
    expect(passes).toEqual([]);
  });

  it('keeps the spinner when the challenge cannot be fetched or read, without retrying', async () => {
    // Two ways into the same catch in `start`: a refused request, and an answer that arrives but
    // cannot be decoded. The status was set to loading before the try and stays there.
    for (const failing of [() => ({ status: 503, data: { message: 'down' } }), () => ({ status: 200, data: 'not-a-token' })]) {
      gets = 0;
      answerGet = failing;
      const { el } = await mount();
      expect(el.status).toBe('loading');
      expect(el.querySelector('ion-spinner')).not.toBeNull();
      expect(gets).toBe(1);
      el.remove();
    }
  });

  it('a later start shows a new challenge, and drops the answer of an older one', async () => {
    const { el } = await mount();
    const release = w.transport.hold('GET', '/api/captchas');
    const older = el.start();
    // `mount` made request 1, so the held one is request 2. It has to be out before the newer
    // start, which then becomes request 3.
    await w.transport.next('GET', '/api/captchas', 2);
    const newer = el.start();
    await newer;
    release();
    await older;
    await el.updateComplete;
    // The late answer to request 2 finds its start superseded and returns before writing, so
    // pictures and token both stay those of request 3.
    expect(el.challenges[0].id).toBe('a3');
    expect(el.token).toBe(challengeToken(3));
  });
});
