/** A picked mention: the user's id and the name inserted after "@". */
export interface PickedMention {
  id: string;
  name: string;
}

/** An "@" at the start or after white space, then 1 to 30 characters that are neither, reaching the end. */
const TRAILING_MENTION = /(?:^|\s)@([^\s@]{1,30})$/u;
/** The trailing "@" word itself, the part a pick replaces. */
const TRAILING_WORD = /@([^\s@]{1,30})$/u;

/** The partial name after a trailing "@" of the whole text, or undefined when the text ends in none. */
export function mentionQuery(text: string): string | undefined {
  return TRAILING_MENTION.exec(text)?.[1];
}

/** The text with its trailing "@" word replaced by "@" + name and one space (a name may hold spaces). */
export function insertMention(text: string, name: string): string {
  // a function, so "$&" and the like in a name stay as they are
  return text.replace(TRAILING_WORD, () => `@${name} `);
}

/** The picked mentions whose "@" + name is still in the text, in picking order; repeats stay. */
export function survivingMentions(text: string, picked: readonly PickedMention[]): PickedMention[] {
  return picked.filter((m) => text.includes(`@${m.name}`));
}
