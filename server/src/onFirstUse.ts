import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * A package loaded on its first use instead of at start: for the large ones only a console page
 * or an import needs (spreadsheets, the HTML sanitiser), so a restart answers sooner and a
 * process that never serves such a call never holds them in memory.
 *
 *   const excel = onFirstUse<typeof ExcelJS>('exceljs');   // with `import type ExcelJS from 'exceljs'`
 *   const book = new (excel().Workbook)();
 */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(name) as T);
}
