/**
 * The paging state behind a category strip (the home feed's categories, the video tabs): each
 * category keeps its own loaded pages while the screen lives, and a fresh category list from the
 * server takes over that state by id.
 *
 *   const { categories, index } = mergeCategories(state.slideArray, reply.slideArray, freshTab, requestedId);
 */
import { asList, asText, isPlainRecord } from './values';

/** One category of a strip with the pages loaded so far. */
export interface PagedCategory {
  id: unknown;
  /** The last page loaded; 0 before the first. */
  page: number;
  /** The last page was short: no further page. */
  isEnd: boolean;
  array: unknown[];
}

/**
 * The new strip in the server's order, each made by `make` (so it carries the new name), taking
 * over page, end mark and items from the old entry with the same id (each old entry used once).
 * `index` is the position of the category `requestedId`, or -1 when the server no longer lists
 * it or none was asked for ("").
 */
export function mergeCategories<C extends PagedCategory, R extends { id: unknown }>(
  old: readonly C[],
  fresh: readonly R[],
  make: (record: R) => C,
  requestedId: string,
): { categories: C[]; index: number } {
  const unused = [...old];
  let index = -1;
  const categories = fresh.map((record, position) => {
    const category = make(record);
    const id = asText(record.id);
    if (id === requestedId && requestedId !== '') index = position;
    const earlier = unused.findIndex((entry) => asText(entry.id) === id);
    if (earlier >= 0) {
      const [taken] = unused.splice(earlier, 1);
      Object.assign(category, { page: taken.page, isEnd: taken.isEnd, array: taken.array });
    }
    return category;
  });
  return { categories, index };
}

/** A strip as the local store kept it: ids and names only, each category made afresh by `make`. */
export function restoreCategories<C>(stored: unknown, make: (record: { id: unknown; name: unknown }) => C): C[] {
  return asList(stored, isPlainRecord).map((entry) => make({ id: entry.id, name: entry.name }));
}
