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

/**
 * The rooms of the service, lowest first. A module imports from its own room and the rooms below it only: `db/`
 * holds the SQL, `services/` the rules and transactions (taking the context of services/context.ts), routes parse,
 * authorise and call a service, and the start-up and the tools sit on top.
 */
const ROOMS: { name: string; holds: (file: string) => boolean }[] = [
  {
    name: 'base',
    holds: (f) =>
      ['src/clock.ts', 'src/settings.ts', 'src/errors.ts', 'src/log_scrub.ts', 'src/metrics.ts'].includes(f),
  },
  { name: 'db', holds: (f) => f.startsWith('src/db/') },
  { name: 'services', holds: (f) => f.startsWith('src/services/') },
  {
    name: 'routes',
    holds: (f) =>
      f.startsWith('src/routes/') ||
      f.startsWith('src/seed/') ||
      ['src/http.ts', 'src/context.ts', 'src/connections.ts', 'src/route_types.check.ts'].includes(f),
  },
  { name: 'app', holds: (f) => ['src/app.ts', 'src/main.ts'].includes(f) },
  { name: 'tools', holds: (f) => /^(src\/(cli|prove|test)|bench|scripts)\//.test(f) || f === 'vitest.config.ts' },
];

/** The room of a file (relative to the package), by its rank; -1 for a file of no room. */
function roomOf(file: string): number {
  return ROOMS.findIndex((r) => r.holds(file));
}

/**
 * Imports that run against the rooms, as "from → to": upward, from a file of no room, or from a route (or a seed)
 * straight into `db/`, which only services reach. Tests may import from any room.
 */
function layerBreaches(graph: Map<string, string[]>): string[] {
  const out: string[] = [];
  for (const [from, imports] of graph) {
    if (from.endsWith('.test.ts')) continue;
    const rank = roomOf(from);
    if (rank < 0) out.push(`${from} is in no room`);
    for (const to of imports) {
      const target = roomOf(to);
      const routeToDb = ROOMS[rank]?.name === 'routes' && ROOMS[target]?.name === 'db' && !from.startsWith('src/seed/');
      if (target > rank || routeToDb) out.push(`${from} → ${to}`);
    }
  }
  return out.sort();
}

/** The import graph of files relative to the package, with imports of this package's files only. */
function relativeGraph(files: string[]): Map<string, string[]> {
  const rel = (f: string) => path.relative(serverRoot, f);
  return new Map(
    files.map((f) => [
      rel(f),
      relativeImports(f, fs.readFileSync(f, 'utf8'))
        .map(rel)
        .filter((t) => !t.startsWith('..')),
    ]),
  );
}

describe('rooms of the service', () => {
  it('are kept: nothing imports from a higher room, and routes reach the database through services', () => {
    const files = sources(path.join(serverRoot, 'src'), path.join(serverRoot, 'bench'));
    expect(layerBreaches(relativeGraph(files))).toEqual([]);
  });

  it("are told apart: a service that imports the routes' context, a route that reads SQL, a stray file", () => {
    const graph = new Map([
      ['src/services/market.ts', ['src/context.ts', 'src/db/users.ts', 'src/errors.ts']],
      ['src/routes/shops.ts', ['src/db/shops.ts', 'src/services/shops.ts', 'src/http.ts']],
      ['src/db/users.ts', ['src/services/text.ts']],
      ['src/seed/market.ts', ['src/db/seed.ts']],
      ['src/services/x.test.ts', ['src/test/harness.ts']],
      ['src/odd.ts', []],
    ]);
    expect(layerBreaches(graph)).toEqual([
      'src/db/users.ts → src/services/text.ts',
      'src/odd.ts is in no room',
      'src/routes/shops.ts → src/db/shops.ts',
      'src/services/market.ts → src/context.ts',
    ]);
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
