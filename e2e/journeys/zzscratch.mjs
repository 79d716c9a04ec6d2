import fs from 'node:fs';
import { inView, openTab, press, see, signIn, back } from '../lib/page.mjs';
export const timeouts = { scratch: 200_000 };
export async function scratch({ newPage, baseUrl, service }) {
  const user = await service.registerUser({ country: 'KG', name: 'Скретч' });
  const page = await newPage();
  await signIn(page, baseUrl, user);
  const dump = async (label) => {
    const out = await page.evaluate(() => {
      const lines = [];
      const walk = (el, depth) => {
        const st = getComputedStyle(el);
        const hidden = st.display === 'none'; const ah = el.getAttribute('aria-hidden') === 'true' ? ' ARIAHIDDEN' : ''; const vis = st.visibility === 'hidden' ? ' VISHIDDEN' : '';
        const role = el.getAttribute('role');
        const tid = el.getAttribute('data-testid');
        if (role || tid || ['MAIN','NAV','HEADER','SECTION','H1','H2'].includes(el.tagName) || hidden || vis || ah) lines.push(`${'  '.repeat(depth)}${el.tagName.toLowerCase()}${role ? ' role='+role : ''}${tid ? ' tid='+tid : ''}${hidden ? ' HIDDEN' : ''}${vis}${ah}${el.getAttribute('aria-label') ? ' "'+el.getAttribute('aria-label')+'"' : ''}`);
        if (hidden) return;
        for (const c of el.children) walk(c, depth + 1);
      };
      walk(document.body, 0);
      return lines.join('\n');
    });
    fs.writeFileSync(`/tmp/t25a11y/dom-${label}.txt`, out);
    await page.waitForTimeout(1000);
    fs.writeFileSync(`/tmp/t25a11y/aria-${label}.txt`, await page.locator('body').ariaSnapshot());
  };
  await dump('feed');
  await openTab(page, 'Маркет');
  await see(page, 'Объявления');
  await dump('board');
  await press(page, 'Фильтры');
  await see(page, 'Показать');
  await dump('filters');
}
