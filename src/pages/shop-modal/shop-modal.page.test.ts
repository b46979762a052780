// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EshopProduct } from '../../providers/eshop-product.provider';
import { ShopModalPage } from './shop-modal.page';

const product: EshopProduct = {
  _id: 'p1',
  name: '400G',
  crosssells: [
    { _id: 'p2', name: '600G' },
    { _id: 'p3', name: '800G' },
  ],
};

/**
 * Builds the sheet in the jsdom document. The params are set before the append because
 * connectedCallback reads them right then to build the chips. Dismiss is replaced with a stub that
 * resolves at once, so a test can look at the arguments the sheet hands back.
 */
async function sheet(products?: EshopProduct) {
  const page = document.createElement(ShopModalPage.tag) as ShopModalPage;
  page.params = products ? { products } : {};
  const dismiss = vi.spyOn(page, 'dismiss').mockResolvedValue(undefined);
  document.body.append(page);
  await page.updateComplete;
  return { page, dismiss };
}

/**
 * The clicks follow one another with no render in between. That works because addNum and subtract
 * read the current selectData, not the number on screen, so one wait after the last click is
 * enough.
 */
const tap = async (page: ShopModalPage, selector: string, times = 1) => {
  for (let i = 0; i < times; i++) (page.querySelector(selector) as HTMLElement).click();
  await page.updateComplete;
};
/**
 * The text is compared untrimmed, so the chip template has to keep the name tight against its
 * tags.
 */
const chips = (page: ShopModalPage) => [...page.querySelectorAll('.spec-chip')].map((c) => [c.textContent, c.classList.contains('spec-chip-on')]);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('product options sheet', () => {
  it('offers the product and its cross-sells, the product chosen; "确定" at once answers it with 1', async () => {
    const { page, dismiss } = await sheet(product);
    expect(chips(page)).toEqual([
      ['400G', true],
      ['600G', false],
      ['800G', false],
    ]);
    expect(page.querySelector('.spec-head-name')!.textContent).toBe('400G');
    await tap(page, '.spec-submit');
    expect(dismiss).toHaveBeenCalledWith({ spec: '400G', productId: 'p1', number: 1 });
  });

  it('answers the chip tapped last and the stepper\'s number, which never goes below 1', async () => {
    const { page, dismiss } = await sheet(product);
    // At 1, subtract does nothing, so three taps leave 1. Twenty plus taps then give 21 and one
    // minus gives 20, which the chip tap must leave alone.
    await tap(page, '.spec-minus', 3);
    expect(page.querySelector('.spec-number')!.textContent).toBe('1');
    await tap(page, '.spec-plus', 20);
    expect(page.querySelector('.spec-number')!.textContent).toBe('21');
    await tap(page, '.spec-minus');
    (page.querySelectorAll('.spec-chip')[2] as HTMLElement).click();
    await page.updateComplete;
    expect(chips(page).map((c) => c[1])).toEqual([false, false, true]);
    expect(page.querySelector('.spec-head-name')!.textContent).toBe('800G');
    await tap(page, '.spec-submit');
    expect(dismiss).toHaveBeenCalledWith({ spec: '800G', productId: 'p3', number: 20 });
  });

  it('lights every chip of the chosen name, and answers the id of the one tapped', async () => {
    const { page, dismiss } = await sheet({ _id: 'p1', name: 'A', crosssells: [{ _id: 'p2', name: 'A' }] });
    // A chip is lit by comparing names, so both light up here, while productId comes from the
    // tapped entry and tells the two apart.
    (page.querySelectorAll('.spec-chip')[1] as HTMLElement).click();
    await page.updateComplete;
    expect(chips(page)).toEqual([
      ['A', true],
      ['A', true],
    ]);
    await tap(page, '.spec-submit');
    expect(dismiss).toHaveBeenCalledWith({ spec: 'A', productId: 'p2', number: 1 });
  });

  it.each([['the close button', '.spec-close'], ['the mask', '.spec-mask']])('%s hands back nothing, even after changes', async (_label, selector) => {
    const { page, dismiss } = await sheet(product);
    // The number and the chip are changed first, to show that closing passes on none of it.
    await tap(page, '.spec-plus', 2);
    (page.querySelectorAll('.spec-chip')[1] as HTMLElement).click();
    await tap(page, selector);
    // The close selector hits the image inside the button, so the click has to bubble up to the
    // button's handler and must run it once.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledWith();
  });

  it('without a product shows no chips and answers an empty choice', async () => {
    const { page, dismiss } = await sheet();
    expect(chips(page)).toEqual([]);
    expect(page.querySelector('.spec-head-name')!.textContent).toBe('');
    // With no product, loadProducts returns early and the initial selectData goes out as it is.
    await tap(page, '.spec-submit');
    expect(dismiss).toHaveBeenCalledWith({ spec: '', productId: '', number: 1 });
  });
});
