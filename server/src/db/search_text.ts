import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

/** The longest search text accepted. */
export const maxSearchLength = 100;

/** The search text as the user means it: surrounding spaces dropped, letters compared lower-case. */
export function normalizeSearch(text: string): string {
  return text.normalize('NFC').trim().toLowerCase();
}

/**
 * A LIKE pattern matching any text that contains `text` literally: `%`, `_` and the escape character
 * itself lose their pattern meaning. The value is always sent as a bound parameter, never as SQL.
 */
export function containsPattern(text: string): string {
  return `%${normalizeSearch(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * "column contains text", ignoring letter case. Uses `lower()`, which the SQLite connection makes
 * Unicode-aware (see the database setup), so both dialects fold the same letters.
 */
export function containsText(column: Expression<string | null>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(coalesce(${column}, '')) like ${containsPattern(text)} escape '\\'`;
}
