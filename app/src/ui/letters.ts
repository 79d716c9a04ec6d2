import { charCount } from 'contract';

interface GraphemeSegmenter {
  segment(text: string): Iterable<{ segment: string }>;
}
type SegmenterClass = new (locale: undefined, options: { granularity: 'grapheme' }) => GraphemeSegmenter;

let segmenter: GraphemeSegmenter | null | undefined;

/**
 * Latin and Cyrillic letters and the other characters below the combining marks, Cyrillic's own
 * combining marks (U+0483–U+0489) left out; control characters below U+0020 are left out too
 * (carriage return joins a line feed).
 */
function isPlain(code: number): boolean {
  return (code >= 0x20 && code < 0x300) || (code >= 0x400 && code < 0x483) || (code >= 0x48a && code < 0x530);
}

/**
 * Two such characters in a row never join, so the first one is the first grapheme without asking
 * the segmenter, whose first use costs a noticeable moment while the first avatars are drawn.
 */
function isPlainStart(text: string): boolean {
  return isPlain(text.charCodeAt(0)) && (text.length === 1 || isPlain(text.charCodeAt(1)));
}

/** The first user-perceived character of a text ("" for an empty one). */
export function firstGrapheme(text: string): string {
  if (text.length > 0 && isPlainStart(text)) return text[0]!;
  if (segmenter === undefined) {
    const Segmenter = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
    segmenter = Segmenter === undefined ? null : new Segmenter(undefined, { granularity: 'grapheme' });
  }
  if (segmenter === null) return firstGraphemeFallback(text);
  for (const part of segmenter.segment(text)) return part.segment;
  return '';
}

// Engines without Intl.Segmenter (Hermes) may also lack \p{} in regular expressions; then the
// common blocks of combining marks (Latin, Cyrillic, Hebrew, Arabic, Thai, symbols) stand in.
const markPattern: RegExp | null = (() => {
  try {
    return new RegExp('^\\p{M}$', 'u');
  } catch {
    return null;
  }
})();
const COMBINING_BLOCKS: readonly [number, number][] = [
  [0x0300, 0x036f],
  [0x0483, 0x0489],
  [0x0591, 0x05c7],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0e31, 0x0e3a],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x20d0, 0x20ff],
  [0xfe20, 0xfe2f],
];

export function isCombiningMark(cp: number, ch: string, pattern: RegExp | null = markPattern): boolean {
  if (pattern !== null) return pattern.test(ch);
  return COMBINING_BLOCKS.some(([low, high]) => cp >= low && cp <= high);
}

function isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

/** Does this code point stay attached to the one before it? */
function extendsCluster(cp: number, ch: string): boolean {
  return (
    (cp >= 0xfe00 && cp <= 0xfe0f) || // variation selectors
    (cp >= 0xe0100 && cp <= 0xe01ef) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin tones
    (cp >= 0xe0020 && cp <= 0xe007f) || // tags of subdivision flags
    cp === 0x200c ||
    isCombiningMark(cp, ch) // the keycap among them
  );
}

/**
 * The first grapheme cluster without Intl.Segmenter: a base character with its combining
 * marks, variation selectors and skin tones, joined on through ZWJ; a flag is two regional
 * indicators.
 */
export function firstGraphemeFallback(text: string): string {
  const cps = Array.from(text);
  if (cps.length === 0) return '';
  let end = 1;
  const first = cps[0].codePointAt(0)!;
  if (isRegionalIndicator(first)) {
    if (cps.length > 1 && isRegionalIndicator(cps[1].codePointAt(0)!)) end = 2;
  }
  while (end < cps.length) {
    const ch = cps[end];
    const cp = ch.codePointAt(0)!;
    if (extendsCluster(cp, ch)) {
      end++;
    } else if (cp === 0x200d) {
      end += end + 1 < cps.length ? 2 : 1;
    } else {
      break;
    }
  }
  return cps.slice(0, end).join('');
}

/** The letter of an avatar without picture: the first character of the name, upper-cased, else "?". */
export function avatarLetter(name: string): string {
  const first = firstGrapheme(typeof name === 'string' ? name.trim() : '');
  return first === '' ? '?' : first.toUpperCase();
}

/**
 * An edit kept within `max` characters, counted as the service counts them (code points, `charCount`): a text
 * field's own `maxLength` counts UTF-16 units, so an emoji would take two. What the edit added is cut to fit, the
 * text around it kept; an edit that makes the text no longer, or that fits, stays as it is.
 */
export function keepWithin(before: string, after: string, max: number): string {
  const next = [...after];
  if (next.length <= max || next.length <= charCount(before)) return after;
  const prev = [...before];
  let head = 0;
  while (head < prev.length && head < next.length && prev[head] === next[head]) head++;
  let tail = 0;
  while (
    tail < prev.length - head &&
    tail < next.length - head &&
    prev[prev.length - 1 - tail] === next[next.length - 1 - tail]
  )
    tail++;
  const added = next.slice(head, next.length - tail);
  const room = Math.max(0, max - (head + tail));
  return [...next.slice(0, head), ...added.slice(0, room), ...next.slice(next.length - tail)].join('');
}
