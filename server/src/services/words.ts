import fs from 'node:fs';
import { z } from 'zod';
import { HttpError } from '../errors.ts';
import { skeletons } from './text.ts';
import { DEFAULT_WORD_LISTS, type WordLists } from './word_lists.ts';

/** One entry of a list, as it is compared: its look-alike skeletons and how it meets a word. */
interface Entry {
  match: 'word' | 'start' | 'part';
  lower: string;
  upper: string;
}

/** A word of a text as typed, with its skeletons. */
interface Token {
  text: string;
  lower: string;
  upper: string;
}

const Lists = z.object({
  ru: z.array(z.string()).default([]),
  ky: z.array(z.string()).default([]),
  latin: z.array(z.string()).default([]),
});
/** A word list file: JSON with the refused and the flagged words of each language (a missing one is empty). */
const WordListsFile = z.object({ refused: Lists.prefault({}), flagged: Lists.prefault({}) });

function entries(words: string[]): Entry[] {
  const out: Entry[] = [];
  for (const raw of words) {
    const w = raw.trim();
    const part = w.length > 2 && w.startsWith('*') && w.endsWith('*');
    const start = !part && w.endsWith('*');
    const [lower, upper] = skeletons(w.replace(/^\*|\*$/g, ''), true);
    // an entry that folds to nothing (punctuation alone) would match every word
    if (lower === '' || upper === '') continue;
    out.push({ match: part ? 'part' : start ? 'start' : 'word', lower, upper });
  }
  return out;
}

function meets(e: Entry, t: Token): boolean {
  if (e.match === 'word') return t.lower === e.lower || t.upper === e.upper;
  if (e.match === 'start') return t.lower.startsWith(e.lower) || t.upper.startsWith(e.upper);
  return t.lower.includes(e.lower) || t.upper.includes(e.upper);
}

/** Runs of letters, digits and marks: the words of a text. */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;
/** Letters typed apart ("х у й", "х.у.й") are read as one word too, from this many on. */
const SPACED_LETTERS = 3;

/** The words of a text with their skeletons; letters typed apart also as the word they spell. */
function tokens(text: string): Token[] {
  const found = [...text.normalize('NFC').matchAll(WORD)].map((m) => ({ text: m[0], at: m.index }));
  const words = found.map((f) => f.text);
  for (let i = 0; i < found.length;) {
    let j = i;
    while (j < found.length && [...found[j].text].length === 1) j++;
    if (j - i >= SPACED_LETTERS) {
      const last = found[j - 1];
      words.push(text.normalize('NFC').slice(found[i].at, last.at + last.text.length));
    }
    i = Math.max(j, i + 1);
  }
  return words.map((w) => {
    const [lower, upper] = skeletons(w, true);
    return { text: w, lower, upper };
  });
}

/** The refused and the flagged words, ready to compare. */
export class WordFilter {
  private readonly refused: Entry[];
  private readonly flagged: Entry[];

  constructor(lists: WordLists) {
    this.refused = entries([...lists.refused.ru, ...lists.refused.ky, ...lists.refused.latin]);
    this.flagged = entries([...lists.flagged.ru, ...lists.flagged.ky, ...lists.flagged.latin]);
  }

  /** A list file (JSON, as WordLists), or the built-in lists. */
  static load(file: string | undefined): WordFilter {
    if (file === undefined) return new WordFilter(DEFAULT_WORD_LISTS);
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(`WORD_LISTS: ${file} is no readable JSON (${err instanceof Error ? err.message : String(err)})`);
    }
    const lists = WordListsFile.safeParse(parsed);
    if (!lists.success)
      throw new Error(`WORD_LISTS: ${file} does not hold word lists (${lists.error.issues[0].message})`);
    return new WordFilter(lists.data);
  }

  /** The first word of the text that is refused, as typed; undefined when there is none. */
  refusedWord(text: string): string | undefined {
    if (this.refused.length === 0) return undefined;
    return tokens(text).find((t) => this.refused.some((e) => meets(e, t)))?.text;
  }

  /** The words of the text that send it to staff first, as typed, each once. */
  flaggedWords(text: string): string[] {
    if (this.flagged.length === 0) return [];
    const out = new Set<string>();
    for (const t of tokens(text)) if (this.flagged.some((e) => meets(e, t))) out.add(t.text);
    return [...out];
  }
}

let current = new WordFilter(DEFAULT_WORD_LISTS);

/** The lists every check reads from now on (the service's start, from the WORD_LISTS setting). */
export function configureWords(filter: WordFilter): void {
  current = filter;
}

export function words(): WordFilter {
  return current;
}

/** The text of a refusal for a refused word. */
export function refusedText(word: string): string {
  return `Уберите недопустимое слово «${word}»`;
}

/**
 * The texts of what a person publishes: refused (400, naming the word) when one holds a refused word; true when one
 * holds a flagged word, which sends the item to staff first.
 */
export function publishedText(...texts: string[]): boolean {
  for (const t of texts) {
    const w = current.refusedWord(t);
    if (w !== undefined) throw new HttpError(400, refusedText(w));
  }
  return texts.some((t) => current.flaggedWords(t).length > 0);
}
