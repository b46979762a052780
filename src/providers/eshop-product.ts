/** A linked record filled in by populate, or still its id. */
export type Populated<T> = T | string;

/** A product of the shop (`/api/eshop/products/{id}`). Money is in yuan, points are whole numbers. */
export interface EshopProduct {
  _id: string;
  name?: string;
  /** List picture (store tiles, bookmark rows, cart rows). */
  cover?: string;
  /** The detail page's slides. */
  images?: string[];
  /** Selling price of a money-only line. */
  price?: number;
  /** Price shown in the detail's money box; kept with every cart line. */
  regularPrice?: number;
  /** Points of the points-plus-money offer. */
  point?: number;
  /** Money of the points-plus-money offer. */
  pointAdditionalPrice?: number;
  /** Points of the points-only offer. */
  integral?: number;
  /** The product's other options. */
  crosssells?: Populated<EshopProduct>[];
  categories?: Populated<{ _id?: string; name?: string }>[];
  brands?: Populated<{ _id?: string; name?: string }>[];
  artNo?: string;
  warranty?: string;
  colorCate?: string;
  working?: string;
  modelNo?: string;
  filter?: string;
  position?: string;
  effect?: string;
  GrantNo?: string;
  factory?: string;
  /** The product guide, HTML markup from the backend. */
  guide?: string;
  createdAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/** A buyer's comment on products, as the product detail shows it. */
export interface ProductComment {
  _id?: string;
  userInfo?: { avatar?: string; nickname?: string } | string;
  details?: string;
  images?: string[];
  createdAt?: string;
  [field: string]: unknown;
}

/** The name of the first populated entry of a list of linked records ('' when there is none). */
export function firstName(list: Populated<{ name?: string }>[] | undefined): string {
  const first = Array.isArray(list) ? list[0] : undefined;
  return first && typeof first === 'object' && typeof first.name === 'string' ? first.name : '';
}

/** The populate of the product detail: the cross-sells with their offers, category and brand names. */
export const PRODUCT_DETAIL_POPULATE = [
  { path: 'crosssells', select: 'name cover regularPrice point pointAdditionalPrice integral' },
  { path: 'categories', select: 'name' },
  { path: 'brands', select: 'name' },
];
