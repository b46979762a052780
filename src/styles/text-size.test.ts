/*
 * Walks the folder above this one for .css files and fails if a line sets a font size in px or pt.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return cssFiles(path);
    return name.endsWith('.css') ? [path] : [];
  });
}

describe('text sizes', () => {
  it('are given relative to the root size, so the phone\'s text setting grows them', () => {
    // [^;]* keeps a match within one declaration: "font-size: 14px" is caught, while "font-size:
    // 1rem; margin: 4px" passes.
    const fixed = cssFiles(SRC).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => ({ line, at: `${relative(SRC, file)}:${i + 1}` }))
        .filter(({ line }) => /font(-size)?\s*:[^;]*\d(px|pt)\b/.test(line))
        .map(({ at, line }) => `${at} ${line.trim()}`),
    );
    // Comparing with an empty list makes a failure show each offending path and line.
    expect(fixed).toEqual([]);
  });
});
