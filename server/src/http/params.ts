import type { FastifyRequest } from 'fastify';

/** The parameters of one call: query and form fields as texts, names trimmed. */
export type Params = Record<string, string>;

const MAX_QUERY_FIELDS = 100;

/**
 * Parses a query string the way the app writes its list addresses: pieces split at "&", names
 * and values trimmed ("catype=1 & page=2" reads as catype "1" and page "2"), the cache-busting
 * `_` field dropped, a later field overwriting an earlier one. Malformed escapes keep their text.
 */
export function parseQuery(text: string): Params {
  const params: Params = Object.create(null) as Params;
  if (!text) return params;
  let count = 0;
  for (const piece of text.split('&')) {
    if (!piece || ++count > MAX_QUERY_FIELDS) continue;
    const eq = piece.indexOf('=');
    const name = decodeQueryText(eq < 0 ? piece : piece.slice(0, eq)).trim();
    const value = eq < 0 ? '' : decodeQueryText(piece.slice(eq + 1)).trim();
    if (name && name !== '_') params[name] = value;
  }
  return params;
}

/** One name or value of a query: "+" as a blank, percent escapes decoded; a malformed escape keeps its text. */
export function decodeQueryText(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Form fields as texts: a repeated field keeps its last value, anything not a text is dropped. */
export function formFields(body: unknown): Params {
  const params: Params = Object.create(null) as Params;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return params;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const last = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof last === 'string') params[name.trim()] = last;
    else if (typeof last === 'number' || typeof last === 'boolean') params[name.trim()] = String(last);
  }
  return params;
}

/** A whole number of at least `min` from a text, or the fallback. */
export function wholeNumber(text: string | undefined, fallback: number, min = 1, max = Number.MAX_SAFE_INTEGER): number {
  if (text === undefined || !/^\s*\d{1,15}\s*$/.test(text)) return fallback;
  const n = Number(text);
  return n < min ? fallback : Math.min(n, max);
}

/** Largest page the lists hand out, whatever size is asked for. */
export const MAX_PAGE_SIZE = 50;
const MAX_PAGE = 100_000;

export interface Paging {
  page: number;
  size: number;
  offset: number;
}

/** `page` (from 1) and `size` as the app sends them; missing or bad values take the defaults. */
export function pagingOf(params: Params, defaultSize: number): Paging {
  const page = wholeNumber(params.page, 1, 1, MAX_PAGE);
  const size = wholeNumber(params.size, defaultSize, 1, MAX_PAGE_SIZE);
  return { page, size, offset: (page - 1) * size };
}

/** The id of a path parameter: a whole number, or null for anything else. */
export function itemId(text: string | undefined): number | null {
  const id = wholeNumber(text, 0, 1, 2 ** 31 - 1);
  return id === 0 ? null : id;
}

/** The `:id` of a path such as "/data/article/:id", as `itemId` reads it. */
export function pathId(request: FastifyRequest): number | null {
  return itemId((request.params as { id?: string }).id);
}
