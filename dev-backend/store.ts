// In-memory record store, seeded from JSON files: seed/<collection>.json holds a list of records.
// In seed files the text "{ROOT}" stands for the REST root (e.g. "{ROOT}/pictures/avatar-1.svg").
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from './errors';
import {
  applySelect,
  isPlainObject,
  matches,
  sortDocs,
  valuesAt,
  type Doc,
  type Filter,
  type ListOptions,
  type PopulateSpec,
} from './query';

export type { Doc, Filter, ListOptions } from './query';

export interface CollectionDef {
  /** Reference fields: dotted path -> collection, for populate ("items.product": "products"). */
  refs?: Record<string, string>;
  /** Fields never answered to clients (password hashes). */
  hidden?: string[];
}

export interface ListResult {
  docs: Doc[];
  total: number;
}

/** Fields the store sets itself; writes from outside never change them. */
export const SYSTEM_FIELDS = ['_id', 'createdAt', 'updatedAt'];

/** Records one read may fill in through populate; a read that would need more answers 400. */
export const MAX_POPULATED = 2000;

/** What is left of one read's populate allowance. */
interface Budget {
  left: number;
}

export const isId = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{24}$/.test(value);

export class Store {
  private data = new Map<string, Map<string, Doc>>();
  private defs = new Map<string, CollectionDef>();
  private lastTime = 0;

  /**
   * @param seedDir folder of <collection>.json seed files (none: start empty)
   * @param root the REST root put in place of "{ROOT}" in seed files
   * @param moreSeedDir a folder of further seed files loaded after those of `seedDir` (the demo's own records)
   */
  constructor(
    private seedDir?: string,
    public root = '',
    private moreSeedDir?: string,
  ) {}

  /** Declares a collection's references and hidden fields (may be called again to add more). */
  define(name: string, def: CollectionDef): void {
    const old = this.defs.get(name) ?? {};
    this.defs.set(name, {
      refs: { ...old.refs, ...def.refs },
      hidden: [...new Set([...(old.hidden ?? []), ...(def.hidden ?? [])])],
    });
    this.collection(name);
  }

  /** Drops every record and loads the seed files again. */
  reset(): void {
    this.data.clear();
    for (const dir of [this.seedDir, this.moreSeedDir]) {
      if (!dir || !existsSync(dir)) continue;
      for (const file of readdirSync(dir).sort()) {
        if (!file.endsWith('.json')) continue;
        const name = file.slice(0, -'.json'.length);
        const text = readFileSync(join(dir, file), 'utf8').replaceAll('{ROOT}', this.root);
        const records = JSON.parse(text);
        if (!Array.isArray(records)) throw new Error(`seed ${file} must hold a list of records`);
        for (const record of records) this.insert(name, record, { keepDates: true });
      }
    }
  }

  newId(): string {
    return randomBytes(12).toString('hex');
  }

  /** ISO time, strictly increasing so that creation order and "-createdAt" always agree. */
  now(): string {
    const t = Math.max(Date.now(), this.lastTime + 1);
    this.lastTime = t;
    return new Date(t).toISOString();
  }

  private collection(name: string): Map<string, Doc> {
    let c = this.data.get(name);
    if (!c) {
      c = new Map();
      this.data.set(name, c);
    }
    return c;
  }

  /** A copy of a record without its hidden fields: what clients may see. */
  private present(name: string, doc: Doc): Doc {
    const copy = structuredClone(doc);
    for (const field of this.defs.get(name)?.hidden ?? []) delete copy[field];
    return copy;
  }

  /** Lists with a filter and options; `total` counts every match before skip and limit. */
  list(name: string, filters: Filter = {}, options: ListOptions = {}): ListResult {
    let docs = [...this.collection(name).values()].filter((d) => matches(d, filters));
    const total = docs.length;
    if (options.sort?.length) docs = sortDocs(docs, options.sort);
    const skip = options.skip ?? 0;
    docs = docs.slice(skip, options.limit ? skip + options.limit : undefined);
    const budget = { left: MAX_POPULATED };
    return { docs: docs.map((d) => this.shape(name, d, options, budget)), total };
  }

  find(name: string, filters: Filter = {}): Doc[] {
    return this.list(name, filters).docs;
  }

  findOne(name: string, filters: Filter): Doc | undefined {
    return this.find(name, filters)[0];
  }

  /** One record by id, with optional select and populate. */
  get(name: string, id: string, options: Pick<ListOptions, 'select' | 'populate'> = {}): Doc | undefined {
    const doc = this.collection(name).get(id);
    return doc ? this.shape(name, doc, options, { left: MAX_POPULATED }) : undefined;
  }

  /** Records with their hidden fields (for checks such as a password); never answer these to a client. */
  findRaw(name: string, filters: Filter = {}): Doc[] {
    return [...this.collection(name).values()].filter((d) => matches(d, filters)).map((d) => structuredClone(d));
  }

  /**
   * Adds a record. `_id` is kept when it is a free 24-hex id, otherwise a new one is made;
   * `createdAt`/`updatedAt` are set now (seed records may bring their own).
   */
  insert(name: string, data: Doc, { keepDates = false } = {}): Doc {
    const c = this.collection(name);
    const now = this.now();
    const doc: Doc = { ...clean(data) };
    doc._id = isId(data._id) && !c.has(data._id) ? data._id : this.newId();
    doc.createdAt = keepDates && typeof data.createdAt === 'string' ? data.createdAt : now;
    doc.updatedAt = keepDates && typeof data.updatedAt === 'string' ? data.updatedAt : now;
    c.set(doc._id as string, doc);
    return this.present(name, doc);
  }

  /** Sets the given top-level fields (undefined ones are skipped); system and `protect` fields stay. */
  update(name: string, id: string, changes: Doc, protect: string[] = []): Doc | undefined {
    const doc = this.collection(name).get(id);
    if (!doc) return undefined;
    for (const [key, value] of Object.entries(clean(changes))) {
      if (value === undefined || SYSTEM_FIELDS.includes(key) || protect.includes(key)) continue;
      doc[key] = value;
    }
    doc.updatedAt = this.now();
    return this.present(name, doc);
  }

  remove(name: string, id: string): Doc | undefined {
    const c = this.collection(name);
    const doc = c.get(id);
    if (!doc) return undefined;
    c.delete(id);
    return this.present(name, doc);
  }

  private shape(name: string, doc: Doc, options: Pick<ListOptions, 'select' | 'populate'>, budget: Budget): Doc {
    let out = this.present(name, doc);
    for (const spec of options.populate ?? []) this.populate(name, out, spec, budget);
    out = applySelect(out, options.select);
    return out;
  }

  /** Replaces the ids at `spec.path` in `doc` (in place) by the referenced records. */
  private populate(name: string, doc: Doc, spec: PopulateSpec, budget: Budget): void {
    const target = this.defs.get(name)?.refs?.[spec.path];
    if (!target) return;
    const segments = spec.path.split('.');
    const last = segments.pop()!;
    const parents = segments.length
      ? valuesAt(doc, segments.join('.')).flatMap((v) => (Array.isArray(v) ? v : [v]))
      : [doc];
    const resolve = (ref: unknown): Doc | null => {
      const id = isPlainObject(ref) ? ref._id : ref;
      const found = typeof id === 'string' ? this.collection(target).get(id) : undefined;
      if (!found) return null;
      if (--budget.left < 0) throw new HttpError(400, '请求有误：populate 结果过大');
      let out = this.present(target, found);
      for (const nested of spec.populate ?? []) this.populate(target, out, nested, budget);
      out = applySelect(out, spec.select);
      return out;
    };
    for (const parent of parents) {
      if (!isPlainObject(parent) || !Object.prototype.hasOwnProperty.call(parent, last)) continue;
      const value = parent[last];
      parent[last] = Array.isArray(value) ? value.map(resolve).filter((v) => v !== null) : resolve(value);
    }
  }
}

/** A deep copy of outside data without "__proto__" keys. */
function clean(data: Doc): Doc {
  const copy = structuredClone(data);
  delete (copy as Record<string, unknown>)['__proto__'];
  return copy;
}
