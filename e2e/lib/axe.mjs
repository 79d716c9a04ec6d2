// What a screen reader is given, in a page of the browser journeys: every control named (from the page's
// accessibility tree), and axe-core injected from the package (nothing downloaded), run on what the page
// shows, and its serious and critical violations reported.
import { createRequire } from 'node:module';
import { check, CheckError } from './check.mjs';

/** Fails when axe finds serious or critical violations on what the page shows now. */
export async function axeClean(page, where) {
  if ((await page.evaluate(() => typeof window.axe)) === 'undefined') {
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
  }
  const found = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.length} × ${v.nodes[0]?.target.join(' ') ?? ''}`);
  });
  if (found.length > 0) throw new CheckError(`${where}: axe finds ${found.join('; ')}`);
}

/** Symbol fonts draw their icons from the private-use planes: a name made of them is no name. */
const GLYPHS = /^[\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]*$/u;

/** Controls on screen that a screen reader would announce without a name. */
async function nameless(page) {
  const tree = await page.locator('body').ariaSnapshot();
  const out = [];
  for (const line of tree.split('\n')) {
    const m = /^\s*- (button|tab|link|checkbox|menuitem|switch|textbox|searchbox)\b(?: "((?:[^"\\]|\\.)*)")?/.exec(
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
