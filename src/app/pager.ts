// The slide pager: Swiper's custom elements (swiper-container, swiper-slide) with the one module
// the screens use, the pagination bullets. Importing this module registers both elements.
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import * as swiperElement from 'swiper/element';
import paginationStyles from 'swiper/element/css/pagination?inline';

Swiper.use([Pagination]);

// The element classes are declared as types only.
const { SwiperContainer, SwiperSlide } = swiperElement as unknown as {
  SwiperContainer: new () => HTMLElement & { cssStyles(): string };
  SwiperSlide: CustomElementConstructor;
};

/** Swiper's container with the bullets' styles inside its shadow root. */
class PagerContainer extends SwiperContainer {
  cssStyles(): string {
    return `${super.cssStyles()}\n${paginationStyles}`;
  }
}

if (!customElements.get('swiper-container')) customElements.define('swiper-container', PagerContainer);
if (!customElements.get('swiper-slide')) customElements.define('swiper-slide', SwiperSlide);
