// An icon name missing from src/icons/names.ts draws "?" in the app, and the toolkit's controls draw
// icons of their own that no source file names: a test that draws one fails.
const missing = new Set<string>();
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const m = typeof args[0] === 'string' ? /^"(.*)" is not a valid icon name for family/.exec(args[0]) : null;
  if (m) missing.add(m[1]!);
  else warn(...args);
};

afterEach(() => {
  if (missing.size === 0) return;
  const names = [...missing].join(', ');
  missing.clear();
  throw new Error(`icons drawn that src/icons/names.ts does not hold: ${names}; add them and run npm run icons -w app`);
});
