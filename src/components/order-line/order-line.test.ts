// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { EshopOrderLine } from '../../providers/eshop-order.provider';
import { lineView, OrderLineComponent } from './order-line';

afterEach(() => {
  // Rows mounted by a test are removed so that the next one starts with an empty document.
  document.body.innerHTML = '';
});

describe('order line row', () => {
  it.each([
    {
      name: 'a product line',
      line: { __t: 'SimpleCartItem', product: { _id: 'p', name: '净水器', cover: 'http://c/p.png', price: 1280 }, quantity: 2 },
      view: { cover: 'http://c/p.png', name: '净水器', price: '￥1,280.00', quantity: '2' },
    },
    {
      name: 'a product without a price shows none',
      line: { product: { _id: 'p', name: '滤芯' }, quantity: 1 },
      view: { cover: undefined, name: '滤芯', price: '', quantity: '1' },
    },
    {
      name: 'a populated bundle line',
      line: { __t: 'BundledCartItem', bundle: { name: '套装', price: 99.5 }, quantity: 3 },
      view: { cover: undefined, name: '套装', price: '￥99.50', quantity: '3' },
    },
    {
      name: 'a bundle line that is only an id',
      line: { __t: 'BundledCartItem', bundle: 'b1', quantity: 1 },
      view: { cover: undefined, name: '', price: '', quantity: '1' },
    },
  ])('$name', ({ line, view }) => {
    // `toEqual` treats an undefined cover like an absent one. The cast admits rows that hold only
    // the fields `lineView` reads.
    expect(lineView(line as EshopOrderLine)).toEqual(view);
  });

  it('renders the name between blanks, the price and the quantity; no line renders an empty row', async () => {
    // Importing the component module registers the tag, so this creates a real component rather
    // than an unknown element.
    const el = document.createElement('order-line') as OrderLineComponent;
    el.line = { product: { _id: 'p', name: '净水器', price: 1280 }, quantity: 2 };
    document.body.append(el);
    // Lit renders asynchronously; the row's content exists only once this promise resolves.
    await el.updateComplete;
    // The component renders into itself without a shadow root, so a plain query reaches its parts.
    // The blanks belong to the template, not to the product name.
    expect(el.querySelector('.order-line-name')!.textContent).toBe(' 净水器 ');
    expect(el.querySelector('.order-line-price')!.textContent).toBe('￥1,280.00');
    expect(el.querySelector('.order-line-quantity')!.textContent).toBe('x2');
    el.line = undefined;
    await el.updateComplete;
    // With an empty name the template's two blanks remain, which shows that the old name was
    // cleared.
    expect(el.querySelector('.order-line-name')!.textContent).toBe('  ');
  });
});
