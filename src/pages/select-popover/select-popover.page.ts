import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import './select-popover.page.css';

/**
 * A small chooser shown as a popover (`overlays.popover(SelectPopoverPage, { data }, event)`):
 * one button per element of `data`, labelled with its `name`; a tap hands that element back
 * whole, a tap outside hands back nothing.
 */
export class SelectPopoverPage extends PageElement {
  static tag = 'page-select-popover';
  /** The pop-up's name for screen readers. */
  static overlayName = '选择';

  get items(): unknown[] {
    const data = this.params.data;
    return Array.isArray(data) ? data : [];
  }

  select(item: unknown): void {
    void this.dismiss(item);
  }

  private label(item: unknown): string {
    const name = typeof item === 'object' && item !== null ? (item as { name?: unknown }).name : undefined;
    return name === undefined || name === null ? '' : String(name);
  }

  render() {
    return html`<div class="select-popover-list">
      ${this.items.map((item) => html`<button class="select-popover-item" @click=${() => this.select(item)}>${this.label(item)}</button>`)}
    </div>`;
  }
}
definePage(SelectPopoverPage);
