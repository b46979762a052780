import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { PageElement, definePage } from '../../app/page';
import type { EshopProduct } from '../../providers/eshop-product.provider';
import './shop-modal.page.css';

/** What the sheet hands back on "确定": the chosen product's name and id, and the quantity. */
export interface SpecChoice {
  spec: string;
  productId: string;
  number: number;
}

/**
 * The product options sheet over the product detail: chips of the product and its cross-sells, a
 * quantity stepper, and "确定", which hands the choice back. Opened by class as a modal.
 */
export class ShopModalPage extends PageElement<{ products?: EshopProduct }> {
  static tag = 'page-shop-modal';
  /** The pop-up's name for screen readers. */
  static overlayName = '选择规格和数量';

  /** The product whose name heads the sheet: the input product, then the last chip tapped. */
  @state() products?: EshopProduct;
  /** The choices: the input product, then its cross-sells in order. */
  @state() specData: EshopProduct[] = [];
  @state() selectData: SpecChoice = { spec: '', productId: '', number: 1 };

  connectedCallback(): void {
    super.connectedCallback();
    if (!this.specData.length) this.loadProducts();
  }

  /** Builds the chips from the input and preselects the input product. */
  loadProducts(): void {
    const input = this.params?.products;
    if (!input) return;
    this.products = input;
    const crosssells = Array.isArray(input.crosssells)
      ? input.crosssells.filter((c): c is EshopProduct => typeof c === 'object' && c !== null)
      : [];
    this.specData = [input, ...crosssells];
    this.selectData = { ...this.selectData, spec: input.name ?? '', productId: input._id ?? '' };
  }

  select(entry: EshopProduct): void {
    this.selectData = { ...this.selectData, spec: entry.name ?? '', productId: entry._id ?? '' };
    this.products = entry;
  }

  addNum(): void {
    this.selectData = { ...this.selectData, number: this.selectData.number + 1 };
  }

  subtract(): void {
    if (this.selectData.number > 1) this.selectData = { ...this.selectData, number: this.selectData.number - 1 };
  }

  submit(): void {
    void this.dismiss({ ...this.selectData });
  }

  close(): void {
    void this.dismiss();
  }

  render() {
    const { spec, number } = this.selectData;
    return html`
      <div class="spec-mask" @click=${() => this.close()}></div>
      <div class="spec-panel">
        <button type="button" class="spec-close-button plain-button" aria-label="关闭" @click=${() => this.close()}><img class="spec-close" src="assets/images/store/close.png" alt="关闭" /></button>
        <div class="spec-head">
          <img class="spec-head-picture" src="assets/images/store/img2.png" alt="" />
          <div class="spec-head-name">${this.products?.name ?? ''}</div>
        </div>
        <div class="spec-section">
          <div class="spec-label">规格</div>
          <div class="spec-chips">
            ${this.specData.map(
              (entry) => html`<button type="button" class="spec-chip ${entry.name === spec ? 'spec-chip-on' : ''} plain-button"
                aria-pressed=${entry.name === spec ? 'true' : 'false'} @click=${() => this.select(entry)}
                >${entry.name ?? ''}</button
              >`,
            )}
          </div>
        </div>
        <div class="spec-section spec-quantity">
          <div class="spec-label">数量</div>
          <div class="spec-stepper">
            <button type="button" class="spec-minus" aria-label="减少数量" @click=${() => this.subtract()}>-</button>
            <span class="spec-number">${number}</span>
            <button type="button" class="spec-plus" aria-label="增加数量" @click=${() => this.addNum()}>+</button>
          </div>
        </div>
        <button type="button" class="spec-submit" @click=${() => this.submit()}>确定</button>
      </div>
    `;
  }
}

definePage(ShopModalPage);
