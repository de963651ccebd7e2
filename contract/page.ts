/**
 * One page of a console list: the count of every row the filter finds, and the rows of this page.
 * A list that is not paged answers the same shape, with every row.
 */
export interface Page<Row> {
  total: number;
  rows: Row[];
}

/** What a console write answers when it creates or changes one record. */
export interface Saved {
  id: number;
}
