import { entryByName, entryBySegment, type PageName } from './registry';
import { ADDRESSABLE } from './page-params';
import type { NavParams } from './page';

/** The five tabs, in their order. */
export const TABS = [
  { tab: 'home', title: '首页', icon: 'tab-home', root: 'HomePage', picture: 'home' },
  { tab: 'dynamic', title: '动态', icon: 'tab-dynamic', root: 'DynamicPage', picture: 'dynamic' },
  { tab: 'cashback', title: '返现', icon: 'tab-cashback', root: 'CashbackPage', picture: 'cashback' },
  { tab: 'store', title: '悦选', icon: 'tab-store', root: 'StorePage', picture: 'store' },
  { tab: 'my', title: '我的', icon: 'tab-my', root: 'MyPage', picture: 'my' },
] as const;

export type TabName = (typeof TABS)[number]['tab'];

export interface StackAddress {
  tab: TabName;
  /** Page names above the tab's root, bottom first. */
  pages: PageName[];
  /** Parameters of the top page (from the address's query): the ones it declares addressable. */
  params: NavParams;
}

/**
 * The parameters of `page` that may stand in its address: the ones it declares addressable
 * (ids), as simple values. Everything else (codes, phone numbers, records, functions) stays
 * in memory with the page.
 */
export function addressableParams(page: PageName | undefined, params: NavParams | undefined): Record<string, string | number | boolean> {
  const keys: readonly string[] = (page && ADDRESSABLE[page as keyof typeof ADDRESSABLE]) || [];
  const out: Record<string, string | number | boolean> = {};
  for (const k of keys) {
    const v = params?.[k];
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
  }
  return out;
}

function tabOfRoot(pageName: PageName | ''): TabName | undefined {
  return TABS.find((t) => t.root === pageName)?.tab;
}

/** A path segment as text; a broken percent escape names no page (and must not stop the start). */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

/**
 * Reads an address "#/<tab>/<segment>/…?k=v" or "#/<segment>?k=v" into the stack it names.
 * A lone page goes onto the tab whose root is its default history (MyOrderPage onto "my"), else
 * onto the first tab; a page that is itself a tab root selects that tab. Unknown segments end the
 * stack there.
 */
export function parseAddress(hash: string): StackAddress | undefined {
  const text = hash.replace(/^#/, '');
  if (!text.startsWith('/')) return undefined;
  const [path, query = ''] = text.slice(1).split('?', 2);
  const parts = path.split('/').filter(Boolean).map(decodeSegment);
  if (!parts.length) return undefined;
  const fromQuery: NavParams = {};
  new URLSearchParams(query).forEach((v, k) => (fromQuery[k] = v));

  let tab: TabName | undefined = TABS.find((t) => t.tab === parts[0])?.tab;
  const pages: PageName[] = [];
  for (const seg of tab ? parts.slice(1) : parts) {
    const entry = entryBySegment(seg);
    if (!entry?.name) break;
    pages.push(entry.name);
  }
  if (!tab) {
    if (!pages.length) return undefined;
    const rootTab = tabOfRoot(pages[0]);
    if (rootTab) {
      tab = rootTab;
      pages.shift();
    } else {
      const history = entryBySegment(parts[0])?.history;
      tab = (history && tabOfRoot(history)) || 'home';
    }
  }
  // A page opened by address gets only what its address may carry; without the rest it shows
  // its empty state.
  const top = pages.length ? pages[pages.length - 1] : TABS.find((t) => t.tab === tab)!.root;
  return { tab, pages, params: addressableParams(top, fromQuery) };
}

/**
 * The address of a tab's stack: the tab, the pages above its root (by name) and the top page's
 * addressable parameters.
 */
export function buildAddress(tab: TabName, pages: PageName[], params?: NavParams): string {
  const segments = pages.map((p) => entryByName(p)?.segment ?? '');
  const path = ['', tab, ...segments.map(encodeURIComponent)].join('/');
  const top = pages.length ? pages[pages.length - 1] : TABS.find((t) => t.tab === tab)!.root;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(addressableParams(top, params))) q.set(k, String(v));
  const qs = q.toString();
  return `#${path}${qs ? `?${qs}` : ''}`;
}
