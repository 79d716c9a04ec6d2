import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Conn } from './index.ts';

/**
 * The accounts whose posts, comments, listings and shops one viewer does not see: those the viewer blocked and those
 * suspended now. A JSON list of their ids, handed to a statement as one value.
 */
export type Hidden = string & { readonly hiddenAccounts: unique symbol };

export function hiddenList(ids: Iterable<string>): Hidden {
  return JSON.stringify([...new Set(ids)]) as Hidden;
}

/** Nobody hidden: what a tool or a viewer without blocks in a quiet time sees. */
export const NOBODY_HIDDEN: Hidden = hiddenList([]);

export function nobodyHidden(hidden: Hidden): boolean {
  return hidden === NOBODY_HIDDEN;
}

/** The elements of a JSON list of texts, as a subquery of rows of `value`: each database reads JSON its own way. */
export function jsonTexts(c: Conn, json: string): RawBuilder<string> {
  return c.dialect === 'postgres'
    ? sql<string>`(SELECT jsonb_array_elements_text(CAST(${json} AS jsonb)) AS value)`
    : sql<string>`(SELECT value FROM json_each(${json}))`;
}

/** The account in `column` (a column reference of the statement, "p.author_id") is none of the hidden ones. */
export function notHidden(c: Conn, column: string, hidden: Hidden): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} NOT IN ${jsonTexts(c, hidden)}`;
}

/** Whether the account is one of the hidden ones. */
export function hides(hidden: Hidden, id: string): boolean {
  return !nobodyHidden(hidden) && (JSON.parse(hidden) as string[]).includes(id);
}
