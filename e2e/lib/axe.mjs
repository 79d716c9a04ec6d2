// What a screen reader is given, in a page of the browser journeys: axe-core injected from the
// package (nothing downloaded) and run on what the page shows, by rule and impact; every control
// named (from the page's accessibility tree), and named in Russian.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { check, CheckError, sleep } from './check.mjs';

const require = createRequire(import.meta.url);
const SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail a screen. */
export const BLOCKING = new Set(['serious', 'critical']);

/**
 * Rules of lesser impact that fail a screen too, because the app meets them and a change must
 * not lose them: content inside landmarks, one main landmark, one level-one heading.
 */
export const KEPT = new Set(['region', 'landmark-one-main', 'landmark-unique', 'page-has-heading-one']);

/**
 * Runs axe-core on the page as it stands (injected once per document) and returns its
 * violations, each as { id, impact, nodes: [target, …], help }.
 */
export async function axe(page) {
  // let pictures, fonts and the last frame settle: axe reads colours and boxes as drawn
  await page.evaluate(() => document.fonts?.ready).catch(() => {});
  await sleep(300);
  const has = await page.evaluate(() => typeof window.axe === 'object');
  if (!has) await page.addScriptTag({ content: SOURCE });
  const result = await page.evaluate(async () => {
    const r = await window.axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        summary: n.failureSummary,
      })),
    }));
  });
  return result;
}

/** The violations that fail a screen. */
export function failing(violations) {
  return violations.filter((v) => BLOCKING.has(v.impact) || KEPT.has(v.id));
}

/** One line per screen: its violations by impact, and the rules behind them with their node counts. */
export function describe(screen, violations) {
  const by = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) by[v.impact] = (by[v.impact] ?? 0) + v.nodes.length;
  const rules = violations.map((v) => `${v.id}(${v.impact[0]}) ×${v.nodes.length}`).join(', ');
  return `${screen}: critical ${by.critical}, serious ${by.serious}, moderate ${by.moderate}, minor ${by.minor}${
    rules ? ` — ${rules}` : ''
  }`;
}

const AXE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'axe');

/**
 * Keeps a screen's full report beside the journeys' screenshots (artifacts/axe/<screen>.json) and
 * adds its one-line summary to artifacts/axe/summary.txt, which the walks running side by side share.
 */
export function record(screen, violations) {
  fs.mkdirSync(AXE_DIR, { recursive: true });
  const file = screen.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');
  fs.writeFileSync(path.join(AXE_DIR, `${file}.json`), JSON.stringify(violations, null, 2));
  fs.appendFileSync(path.join(AXE_DIR, 'summary.txt'), describe(screen, violations) + '\n');
}

/** Fails when axe finds what fails a screen (serious or critical, or a kept rule) on what the page shows now. */
export async function axeClean(page, where) {
  const violations = await axe(page);
  record(where, violations);
  const found = failing(violations).map((v) => `${v.id} (${v.impact}): ${v.nodes.length} × ${v.nodes[0].target}`);
  if (found.length > 0) throw new CheckError(`${where}: axe finds ${found.join('; ')}`);
}

/** Symbol fonts draw their icons from the private-use planes: a name made of them is no name. */
const GLYPHS = /^[\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]*$/u;

/** Controls on screen that a screen reader would announce without a name. */
export async function nameless(page) {
  const tree = await page.locator('body').ariaSnapshot();
  const out = [];
  for (const line of tree.split('\n')) {
    const m =
      /^\s*- (button|tab|link|checkbox|menuitem|switch|textbox|searchbox|radio|combobox)\b(?: "((?:[^"\\]|\\.)*)")?/.exec(
        line,
      );
    if (m === null) continue;
    if (m[2] === undefined || GLYPHS.test(m[2])) out.push(line.trim());
  }
  return out;
}

/** Fails when a control on screen has no name (icons drawn from a symbol font are none). */
export async function allNamed(page, where) {
  const missing = await nameless(page);
  check(missing.length === 0, `${where}: controls without a name: ${missing.join('; ')}`);
}

/** Latin names that are names of things, not words a screen reader would speak as English. */
const LATIN_OK = new Set(['English', 'Telegram', 'Orvelan']);

/** Names a screen reader would speak in English: a library's defaults ("search", "clear", "Close modal"). */
export async function englishNames(page) {
  const tree = await page.locator('body').ariaSnapshot();
  const out = [];
  for (const line of tree.split('\n')) {
    const m = /^\s*- ([a-z]+) "((?:[^"\\]|\\.)*)"/.exec(line);
    if (m === null || ['text', 'paragraph', 'heading', 'listitem', 'cell', 'option', 'menuitem'].includes(m[1]))
      continue;
    const name = m[2].trim();
    if (/^[A-Za-z][A-Za-z .,'-]*$/.test(name) && !LATIN_OK.has(name)) out.push(`${m[1]} "${name}"`);
  }
  return out;
}

/**
 * The audits of one walk through screens: `audit(page, name)` runs axe-core and the name checks on
 * the screen shown and notes what fails; `done()` fails the walk with every screen's findings at
 * once, so one run tells all that is left. Each screen's full report stays in
 * artifacts/axe/<name>.json, and its one-line summary is added to artifacts/axe/summary.txt.
 */
export function audits() {
  const found = [];
  return {
    async audit(page, screen) {
      const violations = await axe(page);
      record(screen, violations);
      const problems = failing(violations).map((v) => `${v.id} ×${v.nodes.length} (${v.nodes[0].target})`);
      const missing = await nameless(page);
      if (missing.length > 0) problems.push(`without a name: ${missing.slice(0, 3).join('; ')}`);
      const english = await englishNames(page);
      if (english.length > 0) problems.push(`named in English: ${english.slice(0, 5).join('; ')}`);
      const lang = await page.evaluate(() => document.documentElement.lang);
      if (lang !== 'ru') problems.push(`the page's language is "${lang}"`);
      if (problems.length > 0) found.push(`${screen}: ${problems.join(', ')}`);
    },
    done() {
      check(found.length === 0, `accessibility: ${found.join(' | ')}`);
    },
  };
}
