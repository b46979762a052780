// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../../core/injector';
import { Overlays } from '../../app/overlays';
import { settings } from '../../core/settings';
import { Api } from '../../lib/backend';
import { makeToken } from '../../lib/backend/test-tokens';
import { Captcha } from './captcha';
import './captcha';

const ROOT = 'http://backend.test';
const challengeToken = (n: number) =>
  makeToken({
    challenges: ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id: `${id}${n}`, path: `${id}.svg` })),
    hints: ['圆形', '方形', '星形'],
  });

let gets: number;
let posts: { body: unknown }[];
let answerPost: () => Response;
let answerGet: (n: number) => Promise<Response>;
let overlays: { loading: ReturnType<typeof vi.fn>; alert: ReturnType<typeof vi.fn>; events: string[] };

beforeEach(() => {
  gets = 0;
  posts = [];
  answerGet = async (n) => new Response(JSON.stringify(challengeToken(n)), { status: 200 });
  answerPost = () => new Response(JSON.stringify('pass-token'), { status: 201 });
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    expect(url).toBe(`${ROOT}/api/captchas`);
    if (init?.method === 'POST') {
      posts.push({ body: JSON.parse(String(init.body)) });
      return answerPost();
    }
    return answerGet(++gets);
  });
  const events: string[] = [];
  overlays = {
    events,
    loading: vi.fn(async (maxLife?: number) => {
      events.push(`loading:${maxLife}`);
      return { dismiss: async () => void events.push('dismiss') };
    }),
    alert: vi.fn(async (opts: { header: string }) => {
      events.push(`alert:${opts.header}`);
      return undefined;
    }),
  };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const settle = async (el: Captcha) => {
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await el.updateComplete;
  }
};

async function mount(): Promise<{ el: Captcha; passes: unknown[] }> {
  const host = document.createElement('div') as HTMLDivElement & { injector?: Injector };
  host.injector = new Injector(undefined, [
    { provide: Api, useValue: new Api(ROOT) },
    { provide: Overlays, useValue: overlays },
  ]);
  document.body.append(host);
  const el = document.createElement('qvi-vaptcha') as Captcha;
  const passes: unknown[] = [];
  el.addEventListener('success', (e) => passes.push((e as CustomEvent).detail));
  host.append(el);
  await settle(el);
  return { el, passes };
}

const tap = async (el: Captcha, id: string) => {
  (el.querySelector(`.vaptcha-picture[data-id="${id}"]`) as HTMLElement).click();
  await settle(el);
};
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

    answerPost = () => new Response(JSON.stringify('pass-token'), { status: 201 });
    const third = tap(el, 'e1');
    // A tap while the answer is under way gets the next number and sends nothing.
    el.clickChallenge(el.challenges.find((c) => c.id === 'b1')!);
    await third;
    expect(picks(el)).toEqual([2, 4, 1, null, 3]);
    expect(posts).toEqual([{ body: { token: challengeToken(1), answer: ['c1', 'a1', 'e1'] } }]);
    expect(overlays.events).toEqual(['loading:10000', 'dismiss']);
    expect(passes).toEqual(['pass-token']);
    expect(el.status).toBe('done');
    expect(el.textContent!.trim()).toBe('您已通过人机验证');
  });

  it('a refused answer shows "验证失败", then a fresh challenge without picks', async () => {
    answerPost = () => new Response(JSON.stringify({ message: '验证失败' }), { status: 400 });
    const { el, passes } = await mount();
    for (const id of ['a1', 'b1', 'c1']) await tap(el, id);
    expect(overlays.events).toEqual(['loading:10000', 'dismiss', 'alert:验证失败']);
    expect(gets).toBe(2);
    expect(el.status).toBe('loaded');
    expect(el.challenges.map((c) => c.id)).toEqual(['a2', 'b2', 'c2', 'd2', 'e2']);
    expect(picks(el)).toEqual([null, null, null, null, null]);
    expect(passes).toEqual([]);
  });

  it('keeps the spinner when the challenge cannot be fetched or read, without retrying', async () => {
    for (const failing of [
      async () => new Response('{"message":"down"}', { status: 503 }),
      async () => new Response(JSON.stringify('not-a-token'), { status: 200 }),
    ]) {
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
    let release!: () => void;
    answerGet = (n) =>
      n === 2
        ? new Promise((r) => (release = () => r(new Response(JSON.stringify(challengeToken(2)), { status: 200 }))))
        : Promise.resolve(new Response(JSON.stringify(challengeToken(n)), { status: 200 }));
    const older = el.start();
    const newer = el.start();
    await newer;
    release();
    await older;
    await settle(el);
    expect(el.challenges[0].id).toBe('a3');
    expect(el.token).toBe(challengeToken(3));
  });
});
