import { LitElement, html, nothing } from 'lit';
import { property, query } from 'lit/decorators.js';

/** Quotes a URL for use inside CSS `url("…")`, escaping what would end or break the string. */
export function cssUrl(url: string): string {
  const escaped = url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

/** The picture URL with an object-storage processing style appended when one is named. */
export function styledUrl(src: string | undefined, ossStyle: string | undefined): string | undefined {
  if (!src) return undefined;
  return ossStyle ? `${src}${src.includes('?') ? '&' : '?'}x-oss-process=style/${encodeURIComponent(ossStyle)}` : src;
}

/**
 * Picture box: shows a picture as the background of a box whose height is its measured width
 * times `ratio`, scaled to cover it. Measures again whenever an input changes. With `alt` the box
 * is a picture of that text to a screen reader; without it, it is decoration and left out.
 */
export class Image extends LitElement {
  @property() src?: string;
  @property({ type: Number }) ratio = 1;
  @property() width = '100%';
  /** Name of the object-storage processing style (attribute `oss-style`). */
  @property({ attribute: 'oss-style' }) ossStyle?: string;
  /** What the picture shows, for a screen reader; empty for a decorative picture. */
  @property() alt = '';

  @query('.qvi-image-area', true) image!: HTMLDivElement;

  createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.style.display = 'flex';
  }

  render() {
    const alt = this.alt.trim();
    return html`<div
      class="qvi-image-area"
      role=${alt ? 'img' : nothing}
      aria-label=${alt || nothing}
      aria-hidden=${alt ? nothing : 'true'}
    ></div>`;
  }

  protected updated(): void {
    const area = this.image;
    area.style.width = this.width;
    const measured = area.getBoundingClientRect().width;
    area.style.height = `${measured * Number(this.ratio)}px`;
    const url = styledUrl(this.src, this.ossStyle);
    area.style.backgroundImage = url ? cssUrl(url) : 'none';
    area.style.backgroundRepeat = 'no-repeat';
    area.style.backgroundSize = 'cover';
    area.style.backgroundPosition = 'center';
    area.style.overflow = 'hidden';
  }
}

if (!customElements.get('qvi-image')) customElements.define('qvi-image', Image);


declare global {
  interface HTMLElementTagNameMap {
    'qvi-image': Image;
  }
}
