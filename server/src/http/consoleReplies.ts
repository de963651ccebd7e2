import type { Page } from '../../../contract/page.ts';

/** A list the console reads whole, in the shape of every console list. */
export const wholeList = <Row>(rows: Row[]): Page<Row> => ({ total: rows.length, rows });
