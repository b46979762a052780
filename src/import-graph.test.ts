/*
 * Reads the TypeScript sources under src as plain text, picks their relative imports out with
 * regular expressions and holds the resulting edges to the folder rules. The file list and the
 * edge list are built once, when the module loads, and the tests share them without changing them.
 * Each rule test filters the edges down to offenders, turns those into readable strings and
 * expects an empty list, so a failure prints exactly which file breaks the rule.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_NAMES } from './app/registry';

/**
 * The folders of src, top to bottom: a file imports only from its own folder and the folders
 * below it. Tests and their helpers may import anything, and nothing else imports them.
 */
const LAYERS = ['main.ts', 'pages', 'editors', 'components', 'app', 'providers', 'native', 'lib', 'core'] as const;

/**
 * Paths are measured from here, so this test has to stay directly in src for the first path
 * segment to be a layer name.
 */
const SRC = resolve(__dirname);

interface Import {
  file: string;
  /**
   * Absolute path built from the specifier as written; no extension is added when the specifier
   * has none.
   */
  target: string;
  /** The names it brings in (`import { a, b as c }`), empty for a side-effect or namespace import. */
  names: string[];
  /**
   * Set by `import type` or `export type` as a whole; a `type` marker on a single name drops that
   * name from `names` instead.
   */
  typeOnly: boolean;
  lazy: boolean;
}

/**
 * Walks the folders recursively; `.d.ts` needs its own check because it also ends in `.ts`.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Re-exports with `from` count as imports too. The clause may span lines but not a quote or
 * semicolon, which keeps a match from running on into a later statement.
 */
const STATIC = /(?:^|[\s;])(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g;
const BARE = /(?:^|[\s;])import\s*['"]([^'"]+)['"]/g;
const LAZY = /import\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * Comments are removed first, so an import quoted in one makes no edge. Only `//` lines that hold
 * nothing else are dropped; a trailing `//` comment stays in the text.
 */
function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const out: Import[] = [];
  // Package specifiers give undefined and are skipped, leaving only edges between the project's
  // own files.
  const target = (spec: string) => (spec.startsWith('.') ? resolve(dirname(file), spec) : undefined);
  for (const m of text.matchAll(STATIC)) {
    const t = target(m[4]);
    if (!t) continue;
    const braces = /\{([^}]*)\}/.exec(m[3]);
    // Keeps the exported name, not the local alias, since the rules compare against class names:
    // `{ type Nav, navOf as n }` gives `['navOf']`.
    const names = braces
      ? braces[1]
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n && !n.startsWith('type '))
          .map((n) => n.split(/\s+as\s+/)[0].trim())
      : [];
    out.push({ file, target: t, names, typeOnly: !!m[2], lazy: false });
  }
  for (const m of text.matchAll(BARE)) {
    const t = target(m[1]);
    if (t) out.push({ file, target: t, names: [], typeOnly: false, lazy: false });
  }
  for (const m of text.matchAll(LAZY)) {
    const t = target(m[1]);
    if (t) out.push({ file, target: t, names: [], typeOnly: false, lazy: true });
  }
  return out;
}

/**
 * Joins with `/` on every platform, so the comparisons with literal paths also hold where the
 * separator is a backslash.
 */
const rel = (path: string) => relative(SRC, path).split(sep).join('/');

/** Test files, the test kit and the fakes and fixtures only tests use. */
function isTestSupport(path: string): boolean {
  const r = rel(path);
  const base = r.split('/').pop()!;
  return r.startsWith('test/') || base.endsWith('.test.ts') || base.startsWith('test-') || base.endsWith('.fake.ts');
}

/** The rank of a file's folder in `LAYERS` (main.ts is its own), or -1 outside them. */
function layerOf(path: string): number {
  // For example, `lib/backend/api.ts` starts with `lib`, which is rank 7; a larger rank means a
  // lower layer.
  return LAYERS.indexOf(rel(path).split('/')[0] as (typeof LAYERS)[number]);
}

/** The page folder of a file under pages/, or undefined. */
function pageFolder(path: string): string | undefined {
  const parts = rel(path).split('/');
  return parts[0] === 'pages' ? parts[1] : undefined;
}

const files = sourceFiles(SRC);
const imports = files.flatMap(importsOf);

describe('the import graph of src', () => {
  it('reads the import specifiers of every source file', () => {
    // Guards the other tests: if the walk or the patterns stopped matching, their offender lists
    // would be empty and they would pass without checking anything.
    expect(files.length).toBeGreaterThan(100);
    expect(imports.length).toBeGreaterThan(files.length);
    // The parser sees the forms the app uses: named, type-only, side-effect and lazy imports.
    const registry = imports.filter((i) => rel(i.file) === 'app/registry.ts');
    expect(registry.some((i) => i.lazy && rel(i.target).startsWith('pages/'))).toBe(true);
    expect(imports.some((i) => i.typeOnly)).toBe(true);
    expect(imports.some((i) => i.names.length === 0 && !i.lazy)).toBe(true);
  });

  it('every folder imports only from itself and the folders below it (the registry loads pages lazily)', () => {
    const upward = imports
      .filter((i) => !isTestSupport(i.file))
      .filter((i) => !(i.lazy && rel(i.file) === 'app/registry.ts'))
      .filter((i) => {
        const from = layerOf(i.file);
        const to = layerOf(i.target);
        // A file in `lib` (7) importing from `app` (4) is upward because 4 < 7. Rank -1 on either
        // side leaves the edge out.
        return from >= 0 && to >= 0 && to < from;
      })
      .map((i) => `${rel(i.file)} -> ${rel(i.target)}`);
    expect(upward).toEqual([]);
  });

  it('only tests use the test kit, the fakes and the fixtures', () => {
    const used = imports
      .filter((i) => !isTestSupport(i.file) && isTestSupport(i.target))
      .map((i) => `${rel(i.file)} -> ${rel(i.target)}`);
    expect(used).toEqual([]);
  });

  it('a page opens another registered page by its name, never by importing its class', () => {
    const names = new Set<string>(PAGE_NAMES);
    const byClass = imports
      .filter((i) => !isTestSupport(i.file) && !i.typeOnly && !i.lazy)
      .filter((i) => pageFolder(i.file) && pageFolder(i.target) && pageFolder(i.file) !== pageFolder(i.target))
      .flatMap((i) => i.names.filter((n) => names.has(n)).map((n) => `${rel(i.file)} imports ${n}`));
    expect(byClass).toEqual([]);
  });

  it("a page imports nothing from another page's folder but a page class it opens as a modal, and its types", () => {
    const crossing = imports
      .filter((i) => !isTestSupport(i.file) && !i.typeOnly)
      .filter((i) => pageFolder(i.file) && pageFolder(i.target) && pageFolder(i.file) !== pageFolder(i.target))
      .filter((i) => {
        const isPageModule = /\.page(\.ts)?$/.test(rel(i.target));
        // The length check matters because `every` is true for an empty list: a side-effect,
        // namespace or default-only import has no names and must still count as crossing.
        const onlyPageClasses = i.names.length > 0 && i.names.every((n) => /^[A-Z]\w*Page$/.test(n));
        return !(isPageModule && onlyPageClasses);
      })
      .map((i) => `${rel(i.file)} -> ${rel(i.target)} { ${i.names.join(', ')} }`);
    expect(crossing).toEqual([]);
  });
});
