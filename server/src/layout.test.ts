import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every .ts file under the folders, as absolute paths. */
function sources(...dirs: string[]): string[] {
  return dirs.flatMap((dir) =>
    fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts'))
      .map((f) => path.join(dir, f)),
  );
}

/**
 * The files of this package that `file` imports: static imports and re-exports (type-only ones too, a cycle of
 * types still ties the modules together), side-effect imports and dynamic imports of relative paths.
 */
function relativeImports(file: string, text: string): string[] {
  const specifiers = [
    // up to the first "from '…'" of the statement: statements end with ";", so the match stays inside one
    ...text.matchAll(/^\s*(?:import|export)\b[^;]*?\bfrom\s*(['"])([^'"]+)\1/gm),
    ...text.matchAll(/^\s*import\s*(['"])([^'"]+)\1/gm),
    ...text.matchAll(/\bimport\(\s*(['"])([^'"]+)\1\s*\)/g),
  ].map((m) => m[2]);
  return specifiers.filter((s) => s.startsWith('.')).map((s) => path.resolve(path.dirname(file), s));
}

/**
 * Import cycles, as the files along each (relative to `root`), starting from the first of them by name: at least
 * one for every group of modules that import each other.
 */
function importCycles(files: string[], root: string): string[][] {
  const graph = new Map(files.map((f) => [f, relativeImports(f, fs.readFileSync(f, 'utf8'))]));
  const cycles = new Map<string, string[]>();
  const done = new Set<string>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (file: string): void => {
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (onStack.has(next)) {
        const cycle = stack.slice(stack.indexOf(next)).map((f) => path.relative(root, f));
        // the same cycle found from another of its files is listed once
        const start = cycle.indexOf([...cycle].sort()[0]);
        const rotated = [...cycle.slice(start), ...cycle.slice(0, start)];
        cycles.set(rotated.join(' > '), rotated);
      } else if (!done.has(next) && graph.has(next)) {
        visit(next);
      }
    }
    stack.pop();
    onStack.delete(file);
    done.add(file);
  };
  for (const f of [...graph.keys()].sort()) if (!done.has(f)) visit(f);
  return [...cycles.values()];
}

const inside = (file: string, folder: string) => file.startsWith(path.join(serverRoot, 'src', folder) + path.sep);

describe('SQL of the service', () => {
  it('is only in the modules of src/db', () => {
    const outside = sources(path.join(serverRoot, 'src'))
      // tests and the proving ground read the database on their own, to check what the service stored
      .filter((f) => !f.endsWith('.test.ts') && !inside(f, 'db') && !inside(f, 'prove'))
      // statements are prepared, and scripts run, through a connection (a RegExp's exec is no SQL)
      .filter((f) => /\.prepare\(|\bdb\.exec\(/.test(fs.readFileSync(f, 'utf8')))
      .map((f) => path.relative(serverRoot, f));
    expect(outside).toEqual([]);
  });
});

describe('imports of the service', () => {
  it('form no cycle', () => {
    const files = sources(path.join(serverRoot, 'src'), path.join(serverRoot, 'bench'));
    expect(importCycles(files, serverRoot)).toEqual([]);
  });

  it('are all seen, multi-line, type-only, re-exported and dynamic ones alike', () => {
    const file = path.join(serverRoot, 'src', 'x.ts');
    const text = [
      "import {\n  a,\n  b,\n} from './a.ts';",
      "import type { C } from '../c.ts';",
      "export { d } from './d.ts';",
      "export type { E } from './e.ts';",
      "import './f.ts';",
      "const g = await import('./g.ts');",
      "import fs from 'node:fs';",
      'export const SQL = `SELECT id FROM users`;',
    ].join('\n');
    expect(relativeImports(file, text).map((f) => path.relative(serverRoot, f))).toEqual([
      'src/a.ts',
      'c.ts',
      'src/d.ts',
      'src/e.ts',
      'src/f.ts',
      'src/g.ts',
    ]);
  });
});
