import fs from 'node:fs';
import path from 'node:path';

// Libraries that would bring back hundreds of kilobytes to the web bundle if any module the web
// build takes imported them: the gesture handler pulls in Reanimated, and every icon family of
// @expo/vector-icons ships its whole font and glyph table.
const ALLOWED: { library: RegExp; only: (file: string) => boolean; why: string }[] = [
  {
    library: /^react-native-(reanimated|gesture-handler|worklets)(\/|$)/,
    // a module of the phones alone never reaches the web bundle
    only: (f) => f === 'gestures/zoomable.tsx' || f === 'gestures/root.tsx' || /\.(native|ios|android)\.tsx?$/.test(f),
    why: 'phone gestures live in gestures/zoomable.tsx and gestures/root.tsx (the web build takes their .web twins) or a *.native module',
  },
  {
    library: /^@expo\/vector-icons(\/|$)/,
    only: (f) => f === 'icons/font.ts',
    why: 'icons come from icons/font.ts (the names in icons/names.ts)',
  },
];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !/testkit/.test(e.name) ? [p] : [];
  });
}

const IMPORT = /(?:\bfrom\s+|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;

it('keeps the heavy phone and icon libraries in the one module each that may use them', () => {
  const wrong: string[] = [];
  for (const file of sourceFiles(__dirname)) {
    const name = path.relative(__dirname, file);
    for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const rule = ALLOWED.find((a) => a.library.test(spec!));
      if (rule !== undefined && !rule.only(name)) wrong.push(`${name} imports ${spec}: ${rule.why}`);
    }
  }
  expect(wrong).toEqual([]);
});

// What the web build's first script holds is what main.tsx reaches by static imports (dynamic
// import() starts a chunk of its own). The first-run question needs none of these.
const NOT_IN_FIRST_SCRIPT = [
  /^@tanstack\//,
  /^@react-navigation\/(native-stack|elements)(\/|$)/,
  /^expo-image(\/|$)/,
  /^date-fns(\/|$)/,
  /^zod(\/|$)/,
  // the contract's schemas; its prayer keys are plain constants
  /^contract(?!\/prayer_keys$)(\/|$)/,
  /^@shopify\/flash-list(\/|$)/,
];
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

/** The web build's file for a relative import: the .web twin first, as the bundler picks it. */
function webFile(from: string, spec: string): string | undefined {
  const base = path.resolve(path.dirname(from), spec);
  return ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.ts'].map((x) => base + x).find((f) => fs.existsSync(f));
}

it("keeps the libraries of the later screens out of the web build's first script", () => {
  const seen = new Set<string>();
  const wrong: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      if (spec!.startsWith('.')) {
        const next = webFile(file, spec!);
        if (next !== undefined) visit(next);
      } else if (NOT_IN_FIRST_SCRIPT.some((l) => l.test(spec!))) {
        wrong.push(`${path.relative(__dirname, file)} imports ${spec}`);
      }
    }
  };
  visit(path.join(__dirname, 'main.tsx'));
  expect(wrong).toEqual([]);
  // the walk did reach the first-run question
  expect(seen.has(path.join(__dirname, 'screens/welcome.tsx'))).toBe(true);
});
