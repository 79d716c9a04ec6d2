import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { ICON_GLYPHS } from './glyphs';
import { ICON_NAMES } from './names';

/** The app's sources: every room under src/. */
const SRC = path.join(__dirname, '..');
const FONT = path.join(SRC, '..', 'assets', 'icons.ttf');
const REMEDY = 'add it to src/icons/names.ts and run npm run icons -w app';

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** The texts an expression can give: a literal, either side of `?:`, `??` and `||`. */
function literals(e: ts.Node | undefined): string[] {
  if (e === undefined) return [];
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
  if (ts.isConditionalExpression(e)) return [...literals(e.whenTrue), ...literals(e.whenFalse)];
  if (ts.isBinaryExpression(e)) return [...literals(e.left), ...literals(e.right)];
  if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e)) {
    return literals(e.expression);
  }
  if (ts.isJsxExpression(e)) return literals(e.expression);
  return [];
}

const ICON_KEY = /icon$/i;
const ICON_TAG = /Icons?$/;

/**
 * Every icon name written in the code: the value of a prop or key named `icon` or `…Icon`
 * (`icon="send"`, `focusedIcon: 'chat'`), and `source`/`name` of an icon element (`<Icon source="…">`).
 */
function usedIcons(file: string): { name: string; line: number }[] {
  const text = fs.readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: { name: string; line: number }[] = [];
  const add = (node: ts.Node, values: string[]) => {
    const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    for (const name of values) found.push({ name, line });
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node)) {
      const key = node.name.getText(sf);
      const tag = node.parent.parent.tagName.getText(sf);
      if (ICON_KEY.test(key) || ((key === 'source' || key === 'name') && ICON_TAG.test(tag))) {
        add(node, literals(node.initializer));
      }
    } else if (ts.isPropertyAssignment(node) && ICON_KEY.test(node.name.getText(sf))) {
      add(node, literals(node.initializer));
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** The code points of a TrueType font's Unicode character map (formats 4 and 12). */
function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('the font has no character map');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + 12 * g);
        const end = font.readUInt32BE(at + 20 + 12 * g);
        for (let c = start; c <= end; c++) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(at + 14 + 2 * s);
        const start = font.readUInt16BE(at + 16 + 2 * segments + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    }
  }
  return points;
}

describe('the icon list', () => {
  it('holds every icon name the code uses', () => {
    const listed = new Set<string>(ICON_NAMES);
    const missing = sourceFiles(SRC).flatMap((file) =>
      usedIcons(file)
        .filter((u) => !listed.has(u.name))
        .map((u) => `"${u.name}" (${path.relative(SRC, file)}:${u.line})`),
    );
    expect(missing.length === 0 ? 'none' : `missing: ${missing.join(', ')}; ${REMEDY}`).toBe('none');
  });

  it('finds names in props, keys, conditions and icon elements', () => {
    const file = path.join(fs.mkdtempSync(path.join(require('node:os').tmpdir(), 'icons-')), 'x.tsx');
    fs.writeFileSync(
      file,
      [
        `const tabs = [{ focusedIcon: 'a-1', unfocusedIcon: on ? 'b' : "c", title: 'not-an-icon' }];`,
        `const v = <Button icon={busy ? 'd' : ('e' as const)} testID="not-an-icon" />;`,
        `const w = <Icon source="f" />; const x = <AppIcon name={n ?? 'g'} />; const y = <Stack.Screen name="Gate" />;`,
      ].join('\n'),
    );
    expect(usedIcons(file).map((u) => u.name)).toEqual(['a-1', 'b', 'c', 'd', 'e', 'f', 'g']);
  });

  it('matches the font made from it', () => {
    const all: Record<string, number> = JSON.parse(
      fs.readFileSync(
        require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
        'utf8',
      ),
    );
    const glyphs: Record<string, number> = ICON_GLYPHS;
    const stale = 'the font is out of date: run npm run icons -w app';
    expect(Object.keys(glyphs).sort()).toEqual([...ICON_NAMES].sort());
    for (const name of ICON_NAMES) expect([name, glyphs[name]]).toEqual([name, all[name]]);
    const inFont = fontCodePoints(fs.readFileSync(FONT));
    const lacking = Object.entries(glyphs).filter(([, c]) => !inFont.has(c));
    expect(lacking.length === 0 ? 'ok' : `${stale} (no glyph for ${lacking.map(([n]) => n).join(', ')})`).toBe('ok');
  });
});
