import type { Params } from './params.ts';

/** The order a console list is asked for: one of its own columns, up or down. */
export interface ListSort<C extends string> {
  column: C;
  direction: 'asc' | 'desc';
}

/**
 * The `sort` and `order` ("ascending" or "descending", as the console's tables say it) of a list
 * path. `columns` maps the names a list sorts by (its reply's fields) to the columns of its query:
 * a name not among them is ignored (null: the list's own order), so the text asked for never
 * reaches the SQL.
 */
export function sortOf<C extends string>(params: Params, columns: Readonly<Record<string, C>>): ListSort<C> | null {
  const name = params.sort ?? '';
  if (!Object.hasOwn(columns, name)) return null;
  return { column: columns[name], direction: params.order === 'descending' ? 'desc' : 'asc' };
}
