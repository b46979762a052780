// The list query language: `_filters` (a filter object) and `_options`
// (limit, skip, sort, select, populate), the way the app writes them into URLs.
import { HttpError } from './errors';

export type Doc = Record<string, unknown>;
export type Filter = Record<string, unknown>;
export type SortSpec = Array<[field: string, direction: 1 | -1]>;

export interface PopulateSpec {
  path: string;
  select?: string | Record<string, unknown>;
  populate?: PopulateSpec[];
}

export interface ListOptions {
  limit?: number;
  skip?: number;
  sort?: SortSpec;
  select?: string | Record<string, unknown>;
  populate?: PopulateSpec[];
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** Drops "__proto__" keys so parsed JSON can never reach an object's prototype. */
function safeReviver(key: string, value: unknown) {
  return key === '__proto__' ? undefined : value;
}

/**
 * Parses a JSON query value. The app percent-encodes these values; the query string
 * parser has decoded them once already, and a value that was encoded twice is
 * decoded once more. A missing or empty value gives undefined.
 */
export function parseJsonParam(name: string, raw: unknown): unknown {
  if (raw === undefined || raw === null || raw === '') return undefined;
  if (typeof raw !== 'string') throw new HttpError(400, `请求有误：${name} 无法解析`);
  try {
    return JSON.parse(raw, safeReviver);
  } catch {
    if (/%[0-9a-f]{2}/i.test(raw)) {
      try {
        return JSON.parse(decodeURIComponent(raw), safeReviver);
      } catch {
        /* falls through to the error below */
      }
    }
    throw new HttpError(400, `请求有误：${name} 不是有效的 JSON`);
  }
}

/** Reads `_filters` and `_options` from a parsed query object. */
export function parseListQuery(query: Record<string, unknown>): { filters: Filter; options: ListOptions } {
  const filters = parseJsonParam('_filters', query._filters) ?? {};
  if (!isPlainObject(filters)) throw new HttpError(400, '请求有误：_filters 必须是对象');
  validateFilter(filters);
  const rawOptions = parseJsonParam('_options', query._options) ?? {};
  if (!isPlainObject(rawOptions)) throw new HttpError(400, '请求有误：_options 必须是对象');
  return { filters, options: parseOptions(rawOptions) };
}

export function parseOptions(raw: Record<string, unknown>): ListOptions {
  const options: ListOptions = {};
  for (const key of ['limit', 'skip'] as const) {
    if (raw[key] === undefined || raw[key] === null || raw[key] === '') continue;
    const n = Number(raw[key]);
    if (!Number.isInteger(n) || n < 0) throw new HttpError(400, `请求有误：${key} 必须是非负整数`);
    options[key] = n;
  }
  if (raw.sort !== undefined && raw.sort !== null && raw.sort !== '') options.sort = parseSort(raw.sort);
  if (raw.select !== undefined && raw.select !== null && raw.select !== '') {
    options.select = parseSelect(raw.select);
  }
  if (raw.populate !== undefined && raw.populate !== null && raw.populate !== '') {
    options.populate = parsePopulate(raw.populate);
  }
  return options;
}

/** "-createdAt name" or {createdAt: -1, name: 1} (also "asc"/"desc"). */
export function parseSort(raw: unknown): SortSpec {
  if (typeof raw === 'string') {
    return raw
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((t): [string, 1 | -1] => (t.startsWith('-') ? [t.slice(1), -1] : [t.replace(/^\+/, ''), 1]));
  }
  if (isPlainObject(raw)) {
    return Object.entries(raw).map(([field, dir]): [string, 1 | -1] => {
      if (dir === 1 || dir === '1' || dir === 'asc' || dir === 'ascending') return [field, 1];
      if (dir === -1 || dir === '-1' || dir === 'desc' || dir === 'descending') return [field, -1];
      throw new HttpError(400, `请求有误：排序方向 ${String(dir)} 无效`);
    });
  }
  throw new HttpError(400, '请求有误：sort 无效');
}

function parseSelect(raw: unknown): string | Record<string, unknown> {
  if (typeof raw === 'string' || isPlainObject(raw)) return raw;
  throw new HttpError(400, '请求有误：select 无效');
}

/** How deep populates may nest: a populate inside a populate inside a populate, no further. */
export const MAX_POPULATE_DEPTH = 3;

/**
 * "a b.c", {path, select, populate} or a list of either. Nesting deeper than MAX_POPULATE_DEPTH and
 * a path named twice at one level answer 400.
 */
export function parsePopulate(raw: unknown, depth = 1): PopulateSpec[] {
  if (depth > MAX_POPULATE_DEPTH) throw new HttpError(400, '请求有误：populate 层数过多');
  const specs = parsePopulateLevel(raw, depth);
  const paths = specs.map((s) => s.path);
  if (new Set(paths).size !== paths.length) throw new HttpError(400, '请求有误：populate 路径重复');
  return specs;
}

function parsePopulateLevel(raw: unknown, depth: number): PopulateSpec[] {
  if (typeof raw === 'string') {
    return raw
      .split(/\s+/)
      .filter(Boolean)
      .map((path) => ({ path }));
  }
  if (Array.isArray(raw)) return raw.flatMap((item) => parsePopulateLevel(item, depth));
  if (isPlainObject(raw) && typeof raw.path === 'string' && raw.path) {
    return raw.path
      .split(/\s+/)
      .filter(Boolean)
      .map((path) => ({
        path,
        ...(raw.select !== undefined ? { select: parseSelect(raw.select) } : {}),
        ...(raw.populate !== undefined ? { populate: parsePopulate(raw.populate, depth + 1) } : {}),
      }));
  }
  throw new HttpError(400, '请求有误：populate 无效');
}

/** `$exists` takes true or false, also written as text or as 1 and 0. */
function existsFlag(operand: unknown): boolean {
  if (operand === true || operand === 1 || operand === 'true' || operand === '1') return true;
  if (operand === false || operand === 0 || operand === 'false' || operand === '0' || operand === null) return false;
  throw new HttpError(400, '请求有误：$exists 应为 true 或 false');
}

/** The values found at a dotted path; arrays on the way are walked through, as a document store does. */
export function valuesAt(doc: unknown, path: string): unknown[] {
  let current: unknown[] = [doc];
  for (const segment of path.split('.')) {
    const next: unknown[] = [];
    for (const value of current) {
      if (Array.isArray(value)) {
        if (/^\d+$/.test(segment)) {
          if (Number(segment) < value.length) next.push(value[Number(segment)]);
        } else {
          for (const item of value) {
            if (isPlainObject(item) && hasOwn(item, segment)) next.push(item[segment]);
          }
        }
      } else if (isPlainObject(value) && hasOwn(value, segment)) {
        next.push(value[segment]);
      }
    }
    current = next;
  }
  return current;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Orders two values for $gt/$lt: numbers by value, ISO dates by instant, other texts by text. */
function compare(a: unknown, b: unknown): number | undefined {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') {
    if (ISO_DATE.test(a) && ISO_DATE.test(b)) {
      const ta = Date.parse(a);
      const tb = Date.parse(b);
      if (!Number.isNaN(ta) && !Number.isNaN(tb)) return ta - tb;
    }
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return undefined;
}

/** The values a condition is tested against: each value found, and each element of an array found. */
function candidates(doc: Doc, path: string): unknown[] {
  return valuesAt(doc, path).flatMap((v) => (Array.isArray(v) ? [v, ...v] : [v]));
}

function equalsAny(doc: Doc, path: string, target: unknown): boolean {
  const found = candidates(doc, path);
  if (target === null && found.every((v) => v === null || v === undefined)) return true;
  return found.some((v) => deepEqual(v, target));
}

const OPERATORS = new Set(['$eq', '$ne', '$in', '$nin', '$gt', '$gte', '$lt', '$lte', '$exists']);

function isOperatorObject(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value) && Object.keys(value).length > 0 && Object.keys(value).every((k) => k.startsWith('$'));
}

/** Throws a 400 for operators this store does not know, so a mistyped filter never matches everything. */
export function validateFilter(filter: Filter): void {
  for (const [path, condition] of Object.entries(filter)) {
    if (path.startsWith('$')) throw new HttpError(400, `请求有误：不支持的条件 ${path}`);
    if (!isOperatorObject(condition)) continue;
    for (const [op, operand] of Object.entries(condition)) {
      if (!OPERATORS.has(op)) throw new HttpError(400, `请求有误：不支持的条件 ${op}`);
      if ((op === '$in' || op === '$nin') && !Array.isArray(operand)) {
        throw new HttpError(400, `请求有误：${op} 需要一个列表`);
      }
      if (op === '$exists') existsFlag(operand);
    }
  }
}

function matchesCondition(doc: Doc, path: string, condition: unknown): boolean {
  if (!isOperatorObject(condition)) return equalsAny(doc, path, condition);
  return Object.entries(condition).every(([op, operand]) => {
    switch (op) {
      case '$eq':
        return equalsAny(doc, path, operand);
      case '$ne':
        return !equalsAny(doc, path, operand);
      case '$in':
        return (operand as unknown[]).some((v) => equalsAny(doc, path, v));
      case '$nin':
        return !(operand as unknown[]).some((v) => equalsAny(doc, path, v));
      case '$exists':
        return (valuesAt(doc, path).length > 0) === existsFlag(operand);
      default: {
        const test = (c: number) => (op === '$gt' ? c > 0 : op === '$gte' ? c >= 0 : op === '$lt' ? c < 0 : c <= 0);
        return candidates(doc, path).some((v) => {
          const c = compare(v, operand);
          return c !== undefined && test(c);
        });
      }
    }
  });
}

export function matches(doc: Doc, filter: Filter): boolean {
  return Object.entries(filter).every(([path, condition]) => matchesCondition(doc, path, condition));
}

const TYPE_RANK = (v: unknown) =>
  v === undefined || v === null ? 0 : typeof v === 'number' ? 1 : typeof v === 'string' ? 2 : typeof v === 'boolean' ? 4 : 3;

function sortValue(doc: Doc, field: string): unknown {
  return valuesAt(doc, field)[0];
}

export function sortDocs(docs: Doc[], sort: SortSpec): Doc[] {
  return [...docs].sort((a, b) => {
    for (const [field, dir] of sort) {
      const va = sortValue(a, field);
      const vb = sortValue(b, field);
      const rank = TYPE_RANK(va) - TYPE_RANK(vb);
      const c = rank !== 0 ? rank : (compare(va, vb) ?? (va === vb ? 0 : String(va) < String(vb) ? -1 : 1));
      if (c !== 0) return c * dir;
    }
    return 0;
  });
}

/** Applies a select ("a b", "-a -b" or {a: 1} / {a: 0}) to one document; `_id` stays unless excluded. */
export function applySelect(doc: Doc, select: string | Record<string, unknown> | undefined): Doc {
  if (select === undefined) return doc;
  const entries: Array<[string, boolean]> =
    typeof select === 'string'
      ? select
          .split(/[\s,]+/)
          .filter(Boolean)
          .map((t): [string, boolean] => (t.startsWith('-') ? [t.slice(1), false] : [t.replace(/^\+/, ''), true]))
      : Object.entries(select).map(([k, v]): [string, boolean] => [k, Boolean(v) && v !== '0']);
  if (entries.length === 0) return doc;
  const include = entries.filter(([, keep]) => keep).map(([k]) => k.split('.')[0]);
  const exclude = entries.filter(([, keep]) => !keep).map(([k]) => k);
  let out: Doc;
  if (include.length > 0) {
    out = {};
    for (const key of ['_id', ...include]) if (hasOwn(doc, key)) out[key] = doc[key];
  } else {
    out = { ...doc };
  }
  for (const key of exclude) delete out[key];
  return out;
}

/**
 * Query strings: "&"-separated pairs, each side percent-decoded (a malformed escape is kept as it is).
 * "+" stays "+": the app escapes with percent codes only, and "+" may appear in JSON values.
 * A repeated key keeps its first value.
 */
export function parseQueryString(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  };
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key === '__proto__' || hasOwn(out, key)) continue;
    out[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return out;
}
