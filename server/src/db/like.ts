import { sql, type RawBuilder } from 'kysely';

/** Longest search text taken; the rest is ignored. */
export const MAX_SEARCH_LENGTH = 50;

/** A LIKE pattern matching `words` anywhere, with "%", "_" and the escape character itself taken literally. */
export function containsPattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` contains `words`, ignoring letter case; the words are a bound value, never SQL. */
export function contains(column: string, words: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${containsPattern(words)}) escape '\\'`;
}
