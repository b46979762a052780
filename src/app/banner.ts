import type { Banner } from '../providers/banners.provider';
import { isPageName, type PageName } from './registry';
import { logFailure } from '../lib/log';

export type { Banner } from '../providers/banners.provider';

/**
 * The page and parameters a banner opens, or undefined (with the reason logged) when its page is
 * not a registered page name or its parameters are not the JSON text of an object.
 */
export function bannerTarget(banner: Banner | undefined): { page: PageName; params: Record<string, unknown> } | undefined {
  const page = banner?.page;
  if (!isPageName(page)) {
    console.warn('[banner] not a page that can be opened:', typeof page === 'string' ? page : typeof page);
    return undefined;
  }
  let params: unknown;
  try {
    params = JSON.parse(typeof banner?.params === 'string' ? banner.params : '');
  } catch (e) {
    logFailure('[banner] parameters are not JSON', e);
    return undefined;
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    console.warn('[banner] parameters are not an object');
    return undefined;
  }
  return { page, params: params as Record<string, unknown> };
}
