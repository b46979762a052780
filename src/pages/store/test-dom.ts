/**
 * For jsdom tests of the shop screens: swiper's elements need layout and style APIs that jsdom
 * lacks, so plain elements stand in for them. Import this before the page modules.
 */
for (const tag of ['swiper-container', 'swiper-slide']) {
  if (typeof customElements !== 'undefined' && !customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});
}
