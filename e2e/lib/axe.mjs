// axe-core run inside the page: what it finds on the screen shown, by rule and impact.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { sleep } from './check.mjs';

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
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: n.failureSummary })),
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

/** Writes a screen's full report beside the journeys' screenshots (artifacts/axe/<screen>.json). */
export function keep(artifacts, screen, violations) {
  const dir = path.join(artifacts, 'axe');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${screen}.json`), JSON.stringify(violations, null, 2));
}
