import { LitElement, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { money } from '../../lib/format';
import type { EshopBundle, EshopOrderLine } from '../../providers/eshop-order.provider';
import type { EshopProduct } from '../../providers/eshop-product.provider';
import '../qvi-image';
import './order-line.css';

function record<T extends object>(value: unknown): T | undefined {
  return typeof value === 'object' && value !== null ? (value as T) : undefined;
}

/** What one order line shows: its product, or for a bundle line the bundle. */
export function lineView(line: EshopOrderLine | null | undefined): {
  cover?: string;
  name: string;
  price: string;
  quantity: string;
} {
  const product = record<EshopProduct>(line?.product);
  const bundle = record<EshopBundle>(line?.bundle);
  const source = product ?? bundle;
  const cover = typeof product?.cover === 'string' && product.cover ? product.cover : undefined;
  const name = typeof source?.name === 'string' ? source.name : '';
  const quantity = line?.quantity;
  return {
    cover,
    name,
    price: money(source?.price),
    quantity: quantity === undefined || quantity === null ? '' : String(quantity),
  };
}

/**
 * `order-line`: one order line as a row — the product's cover, its name, its price and the
 * quantity. A bundle line shows the bundle's name and price; a line without either shows an
 * empty row. Tapping the row does nothing.
 */
export class OrderLineComponent extends LitElement {
  @property({ attribute: false }) line?: EshopOrderLine;

  createRenderRoot() {
    return this;
  }

  render() {
    const v = lineView(this.line);
    return html`<div class="order-line-row">
      <div class="order-line-cover">${v.cover ? html`<qvi-image .src=${v.cover} .ratio=${1}></qvi-image>` : nothing}</div>
      <div class="order-line-text">
        <div class="order-line-name"> ${v.name} </div>
        <div class="order-line-figures">
          <span class="order-line-price">${v.price}</span>
          <span class="order-line-quantity">x${v.quantity}</span>
        </div>
      </div>
    </div>`;
  }
}

if (!customElements.get('order-line')) customElements.define('order-line', OrderLineComponent);

declare global {
  interface HTMLElementTagNameMap {
    'order-line': OrderLineComponent;
  }
}
