/**
 * Page parameters: the name=value pairs of the window's address query, read once when the kit
 * loads. A window that is shown again with a new address keeps the parameters of its first load.
 */

export type PageParameters = Record<string, string>;

/** The legacy escape form: %XX and %uXXXX, anything else kept as written. */
function unescapeLegacy(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_match, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow ?? '', 16)),
  );
}

/**
 * Decodes a value as UTF-8 percent-encoding, then as the legacy escape form. When the first
 * decoding fails (a stray "%", a value written in the legacy form only) the raw text goes on to
 * the second, which leaves anything it cannot read as written; nothing fails the page.
 */
export function decodeParameter(raw: string): string {
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // Not valid UTF-8 percent-encoding: keep the raw text for the legacy decoding.
  }
  return unescapeLegacy(decoded);
}

/**
 * Parses a query (the text after "?"): pieces split at "&", each at "="; the name is the text
 * before the first "=" as written, the value the text up to the second "=", decoded twice.
 * A piece without "=" gives its name the text "undefined"; a later name overwrites an earlier one.
 */
export function parseQuery(query: string): { parameters: PageParameters; count: number } {
  const parameters: PageParameters = Object.create(null) as PageParameters;
  const pieces = query.split('&');
  for (const piece of pieces) {
    const parts = piece.split('=');
    parameters[parts[0]] = parts.length > 1 ? decodeParameter(parts[1]) : 'undefined';
  }
  return { parameters, count: pieces.length };
}

/** The current window's page parameters; `callback` also receives the number of pieces. */
export function GetRequest(callback?: (parameters: PageParameters, count: number) => void): PageParameters {
  const href = window.location.href.split('#')[0];
  const mark = href.indexOf('?');
  const { parameters, count } = mark < 0 ? { parameters: Object.create(null) as PageParameters, count: 0 } : parseQuery(href.slice(mark + 1));
  if (typeof callback === 'function') callback(parameters, count);
  return parameters;
}

/** The page parameters of this window, computed once when the kit loads. */
export const getRequest: PageParameters = GetRequest();
