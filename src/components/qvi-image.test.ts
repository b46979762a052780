// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit';
import { cssUrl, styledUrl, type Image } from './qvi-image';
import { effectiveRatio, qvaRatio } from './qva-ratio';

/** jsdom has no layout: give elements of a class a rendered width. */
function layoutWidth(width: number) {
  // The spy sits on the prototype, so every HTML element reports this same width until the mock is
  // restored; heights in the tests below are therefore this width times the ratio.
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0, toJSON() {} }) as DOMRect,
  );
}

/**
 * Properties are assigned before the element is attached, so its first render already sees them;
 * awaiting `updateComplete` lets the caller read the finished styles.
 */
async function box(attrs: Partial<Pick<Image, 'src' | 'ratio' | 'ossStyle' | 'alt'>>): Promise<Image> {
  const el = document.createElement('qvi-image');
  Object.assign(el, attrs);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

afterEach(() => {
  // Takes the prototype spy off again, otherwise one test's width would leak into the next.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('qvi-image', () => {
  it.each([
    ['a picture of its text with alt', { alt: '净水器' }, { role: 'img', label: '净水器', hidden: null }],
    ['decoration without alt', {}, { role: null, label: null, hidden: 'true' }],
    ['decoration with a blank alt', { alt: '  ' }, { role: null, label: null, hidden: 'true' }],
  ])('is %s to a screen reader', async (_name, attrs, expected) => {
    layoutWidth(100);
    const el = await box({ src: 'http://x/a.png', ...attrs });
    expect({
      role: el.image.getAttribute('role'),
      label: el.image.getAttribute('aria-label'),
      hidden: el.image.getAttribute('aria-hidden'),
    }).toEqual(expected);
  });

  it('is square with only a source, and lays its host out as flex', async () => {
    layoutWidth(120);
    const el = await box({ src: 'http://x/a.png' });
    expect(el.style.display).toBe('flex');
    expect(el.image.style.height).toBe('120px');
    expect(el.image.style.backgroundImage).toContain('http://x/a.png');
    expect(el.image.style.backgroundSize).toBe('cover');
  });

  it('follows the ratio and appends the storage style even after an existing query', async () => {
    layoutWidth(200);
    const el = await box({ src: 'http://x/c.png?v=2', ratio: 0.875, ossStyle: 'productCover' });
    // 200 wide × 0.875 = 175.
    expect(el.image.style.height).toBe('175px');
    expect(el.image.style.backgroundImage).toContain('http://x/c.png?v=2&x-oss-process=style/productCover');
  });

  it('takes a bound 0 as height 0, keeps its size without a source, and measures again on a new source', async () => {
    const spy = layoutWidth(100);
    const el = await box({ ratio: 0 });
    // A bound 0 stays 0 here, unlike in `effectiveRatio`, where 0 counts as 1.
    expect(el.image.style.height).toBe('0px');
    expect(el.image.style.backgroundImage).toBe('none');
    el.ratio = 1;
    await el.updateComplete;
    expect(el.image.style.height).toBe('100px');
    // Only the reported width changes from 100 to 50 while the ratio stays 1, so a height of 50px
    // proves that the new source caused a fresh measurement.
    spy.mockRestore();
    layoutWidth(50);
    el.src = 'http://x/b.png';
    await el.updateComplete;
    expect(el.image.style.height).toBe('50px');
  });

  it('gets height 0 while it has no rendered width', async () => {
    layoutWidth(0);
    const el = await box({ src: 'a.png' });
    expect(el.image.style.height).toBe('0px');
  });

  it('quotes and escapes the picture URL inside CSS', () => {
    expect(cssUrl('a.png')).toBe('url("a.png")');
    // A quote inside the URL becomes `\22 `, so it cannot end the CSS string early and let the
    // rest be read as further declarations.
    expect(cssUrl('x") ;background:red;("')).toBe('url("x\\22 ) ;background:red;(\\22 ")');
    // The space after each escape ends its hex digits: without it, `\a` followed by `c` would be
    // read as the single code point `ac`, and `\5c` followed by `b` as `5cb`.
    expect(cssUrl('a\\b\nc')).toBe('url("a\\5c b\\a c")');
    expect(styledUrl(undefined, 'productCover')).toBeUndefined();
    expect(styledUrl('a.png', '')).toBe('a.png');
    expect(styledUrl('a.png', 'productCover')).toBe('a.png?x-oss-process=style/productCover');
    expect(styledUrl('a.png?v=2', 'productCover')).toBe('a.png?v=2&x-oss-process=style/productCover');
  });
});

describe('qvaRatio', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    [0, 1],
    [0.5, 0.5],
    ['2', 2],
  ])('ratio %j counts as %d', (value, expected) => {
    expect(effectiveRatio(value)).toBe(expected);
  });

  it('stretches its element to full width and sets the height once', async () => {
    layoutWidth(300);
    const host = document.createElement('div');
    document.body.append(host);
    const view = (r: number) => html`<div class="r" ${qvaRatio(r)}></div>`;
    render(view(0.5), host);
    // The directive sets the height in a microtask queued during `render`; this continuation is
    // queued after it, so the height is there when the test goes on.
    await Promise.resolve();
    const el = host.querySelector<HTMLElement>('.r')!;
    expect(el.style.width).toBe('100%');
    expect(el.style.height).toBe('150px');
    // Both renders go through the same template in `view`, so lit keeps the element and its
    // directive instance, whose `done` flag blocks a second measurement; measuring again would
    // give 300 × 2 = 600px.
    render(view(2), host);
    await Promise.resolve();
    expect(el.style.height).toBe('150px');
  });
});
