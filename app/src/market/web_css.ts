/**
 * Class rules for the browser's own elements, added to the page once each: a board holds a thousand
 * tiles, and a class costs the browser nothing per element where a style object costs a resolution
 * and an inline style on each. Outside a browser (tests, phones) nothing is added.
 */
const added = new Set<string>();

export function addCss(key: string, rules: string): void {
  if (added.has(key) || typeof document === 'undefined') return;
  added.add(key);
  const el = document.createElement('style');
  el.dataset.orvelan = key;
  el.textContent = rules;
  document.head.appendChild(el);
}

/** React Native's "System" font, as the browser names it (react-native-web's stack). */
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

export interface FontLike {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: string | number;
  letterSpacing?: number;
  lineHeight?: number;
}

/** The CSS declarations of a React Native font style. */
export function fontCss(f: FontLike): string {
  const out: string[] = [];
  if (f.fontFamily !== undefined) out.push(`font-family:${f.fontFamily.replace('System', SYSTEM_FONT)}`);
  if (f.fontSize !== undefined) out.push(`font-size:${f.fontSize}px`);
  if (f.fontWeight !== undefined) out.push(`font-weight:${f.fontWeight}`);
  if (f.letterSpacing !== undefined) out.push(`letter-spacing:${f.letterSpacing}px`);
  if (f.lineHeight !== undefined) out.push(`line-height:${f.lineHeight}px`);
  return out.join(';');
}
