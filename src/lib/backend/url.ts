/**
 * Building backend URLs. Every URL of the app is built here so that outside values never change
 * what a URL does: path parameters are percent-encoded, query values are JSON-encoded when they
 * are objects and then percent-encoded, and an absent id stops the request before it is sent.
 */

export class MissingIdError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingIdError';
  }
}

export type PathParams = Record<string, string | number | undefined | null>;
export type QueryParams = Record<string, unknown>;

const PARAM = /:([A-Za-z_][A-Za-z0-9_]*)/g;

function pathValue(name: string, value: string | number | undefined | null): string {
  if (value === undefined || value === null) throw new MissingIdError(`缺少路径参数“${name}”`);
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new MissingIdError(`路径参数“${name}”不是有限数值`);
  }
  const text = String(value);
  if (text === '') throw new MissingIdError(`路径参数“${name}”为空`);
  // "." and ".." would move the path up once a server or proxy normalises it.
  if (text === '.' || text === '..') throw new MissingIdError(`路径参数“${name}”不是有效编号`);
  return encodeURIComponent(text);
}

function queryValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** `_filters` must not hold a key whose value is absent: such a filter would match everything. */
function checkFilters(filters: unknown): void {
  if (typeof filters !== 'object' || filters === null || Array.isArray(filters)) return;
  for (const [key, value] of Object.entries(filters)) {
    if (value === undefined || value === null) {
      throw new MissingIdError(`筛选条件“${key}”没有值`);
    }
  }
}

/**
 * `apiUrl(root, '/api/eshop/orders/:id', { id }, { _options: { populate: 'product' } })`.
 * Throws `MissingIdError` for a missing or empty path parameter and for a `_filters` object with
 * an undefined or null value at its top level. Query keys whose value is undefined or null are
 * left out.
 */
export function apiUrl(root: string, template: string, params?: PathParams, query?: QueryParams): string {
  const path = template.replace(PARAM, (_m, name: string) => pathValue(name, params?.[name]));
  let url = root.replace(/\/+$/, '') + path;
  if (query) {
    const parts: string[] = [];
    for (const [key, value] of Object.entries(query)) {
      if (value === undefined || value === null) continue;
      if (key === '_filters') checkFilters(value);
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`);
    }
    if (parts.length) url += (url.includes('?') ? '&' : '?') + parts.join('&');
  }
  return url;
}
