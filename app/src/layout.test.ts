import fs from 'node:fs';
import path from 'node:path';

const SRC = __dirname;

/**
 * The rooms of src/, lowest first: a module imports its own room or a lower one, never a higher
 * one, and never another room of its own level. The root (main.tsx, frame.tsx) draws them all.
 */
export const ROOMS: readonly (readonly string[])[] = [
  ['platform'], // the device's services: native, web and fake
  ['api'], // the transport and the build-time settings
  ['data'], // the query cache, decoding through the contract, one module per area
  ['navigation'], // the typed root stack, app links, the browser's history
  ['icons'], // the icon names and their font
  ['ui'], // the look, formatters and the views every screen shares
  ['controls'], // the form and tab controls
  ['gestures'], // full-screen pictures' gestures and the gesture root
  ['market', 'social', 'prayer', 'push'], // the views and services one area's screens share
  ['screens'], // one screen family each
  ['.'], // start-up, the root view and the navigation container
];

/** The only modules outside a room. */
const ROOT_FILES = ['frame.tsx', 'main.tsx', 'prefetch.d.ts'];

const level = (room: string) => ROOMS.findIndex((rs) => rs.includes(room));

/** The room of a file under src/: its first folder, or '.' at the root. */
function roomOf(file: string): string {
  const parts = path.relative(SRC, file).split(path.sep);
  return parts.length === 1 ? '.' : parts[0]!;
}

/** Every module of the app (tests aside: a test reaches whatever it checks). */
function sources(): string[] {
  return fs
    .readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => path.join(SRC, f))
    .sort();
}

/**
 * What a module imports of the app's own files, as absolute paths without extension: static imports and re-exports
 * (type-only ones too: a type still ties the rooms together), side-effect imports, dynamic imports and requires.
 */
export function relativeImports(file: string, text: string): string[] {
  const specifiers = [
    // up to the first "from '…'" of the statement: statements end with ";", so the match stays inside one
    ...text.matchAll(/^\s*(?:import|export)\b[^;]*?\bfrom\s*(['"])([^'"]+)\1/gm),
    ...text.matchAll(/^\s*import\s*(['"])([^'"]+)\1/gm),
    ...text.matchAll(/\b(?:import|require)\(\s*(['"])([^'"]+)\1\s*\)/g),
  ].map((m) => m[2]!);
  return [...new Set(specifiers.filter((s) => s.startsWith('.')).map((s) => path.resolve(path.dirname(file), s)))];
}

/** The file an import names: the module itself (a platform's twin stands beside it), else its folder's index. */
function fileOf(target: string): string | undefined {
  return ['', '.tsx', '.ts', '/index.ts', '/index.tsx']
    .map((x) => target + x)
    .find((f) => fs.statSync(f, { throwIfNoEntry: false })?.isFile());
}

/** Every module and the files it imports (a folder's import is its index). */
const imports = new Map(
  sources().map((f) => [f, relativeImports(f, fs.readFileSync(f, 'utf8')).map((t) => fileOf(t) ?? t)]),
);
const rel = (f: string) => path.relative(SRC, f);

/** Import cycles, as the files along each, starting from the first of them by name. */
function importCycles(): string[][] {
  const cycles = new Map<string, string[]>();
  const done = new Set<string>();
  const stack: string[] = [];
  const visit = (file: string): void => {
    stack.push(file);
    for (const next of imports.get(file) ?? []) {
      if (stack.includes(next)) {
        const cycle = stack.slice(stack.indexOf(next)).map(rel);
        const start = cycle.indexOf([...cycle].sort()[0]!);
        const rotated = [...cycle.slice(start), ...cycle.slice(0, start)];
        cycles.set(rotated.join(' > '), rotated);
      } else if (!done.has(next) && imports.has(next)) {
        visit(next);
      }
    }
    stack.pop();
    done.add(file);
  };
  for (const f of imports.keys()) if (!done.has(f)) visit(f);
  return [...cycles.values()];
}

describe('the layout of the app', () => {
  it('puts every module in a room of the order', () => {
    const outside = [...imports.keys()]
      .filter((f) => (roomOf(f) === '.' ? !ROOT_FILES.includes(rel(f)) : level(roomOf(f)) < 0))
      .map(rel);
    expect(outside).toEqual([]);
  });

  it('has no import from a room to a higher one or to another room of its level', () => {
    const wrong = [...imports].flatMap(([file, targets]) =>
      targets
        .filter((t) => t.startsWith(SRC + path.sep))
        .filter((t) => {
          const [from, to] = [roomOf(file), roomOf(t)];
          return from !== to && level(to) >= level(from);
        })
        .map((t) => `${rel(file)} imports ${rel(t)}`),
    );
    expect(wrong).toEqual([]);
  });

  it('has no screen importing another screen', () => {
    const wrong = [...imports]
      .filter(([file]) => roomOf(file) === 'screens')
      .flatMap(([file, targets]) =>
        targets.filter((t) => roomOf(t) === 'screens').map((t) => `${rel(file)} imports ${rel(t)}`),
      );
    expect(wrong).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(importCycles()).toEqual([]);
  });

  it('sees multi-line, type-only, re-exported, dynamic and required imports alike', () => {
    const file = path.join(SRC, 'screens', 'x.tsx');
    const text = [
      "import {\n  a,\n  b,\n} from '../ui/a';",
      "import type { C } from '../data/c';",
      "export { d } from './d';",
      "import './e';",
      "const f = lazyScreen(() => import('../f'), 'F');",
      "const g = require('../../assets/g.ttf');",
      "import React from 'react';",
    ].join('\n');
    expect(relativeImports(file, text).map(rel)).toEqual([
      'ui/a',
      'data/c',
      'screens/d',
      'screens/e',
      'f',
      path.join('..', 'assets', 'g.ttf'),
    ]);
  });
});

describe('the scripts around the app', () => {
  const appScripts = path.join(SRC, '..', 'scripts');
  const e2e = path.join(SRC, '..', '..', 'e2e');
  /** Every .mjs file under `dir` (installed packages and build output aside) and the files it imports. */
  const scripts = (dir: string) =>
    fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.mjs') && !/(^|\/)(node_modules|\.build|artifacts)\//.test(f))
      .map((f) => path.join(dir, f))
      .map((f) => [f, relativeImports(f, fs.readFileSync(f, 'utf8'))] as const);

  it.each([
    ['app/scripts', appScripts, e2e],
    ['e2e', e2e, appScripts],
  ])('%s imports nothing of the other (the browser tests run the app scripts as commands)', (_, from, other) => {
    const wrong = scripts(from).flatMap(([file, targets]) =>
      targets.filter((t) => t.startsWith(other + path.sep)).map((t) => `${path.relative(from, file)} imports ${t}`),
    );
    expect(wrong).toEqual([]);
  });
});
