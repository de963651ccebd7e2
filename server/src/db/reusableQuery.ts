import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.ts';

/**
 * A query of the hot path built and compiled once per database, then run with new parameter
 * values: the same SQL text every time, so the driver can keep its prepared statement, and no
 * query building per call. `build` must use each of its arguments exactly once as a parameter,
 * in order; the first call checks that.
 */
export function reusableQuery<P extends unknown[], R>(build: (db: Db, ...params: P) => Compilable<R>): (db: Db, ...params: P) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, ...params) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...params).compile();
      const same = query.parameters.length === params.length && query.parameters.every((value, i) => value === params[i]);
      if (!same) throw new Error(`reusableQuery: the query must take exactly its arguments as parameters, in order: ${query.sql}`);
      compiled.set(db, query);
      return (await db.executeQuery<R>(query)).rows;
    }
    return (await db.executeQuery<R>({ ...query, parameters: params })).rows;
  };
}
