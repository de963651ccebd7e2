/**
 * Grows a demo database to `factor` times the demo organisation, for the benches that show a
 * cost flat from 1× to 100×: every demo member gets `factor - 1` colleagues in his own
 * organisation (same password, accounts "<account>-x<k>"), each with the demo's kind of app use
 * over the last 30 days and a copy of the member's dues months. The directory, the console's
 * members table, the dashboard's figures and the polling paths then work on `factor` times the
 * members. Run it on a seeded database before the server starts:
 *
 *   npx tsx scripts/seed-scale.ts <data folder> <factor>     (SQLite in the folder; a demo database)
 *   import { scaleDemo } from './seed-scale.ts'            (the benches)
 */
import { fileURLToPath } from 'node:url';
import type { Db } from '../server/src/db/index.ts';
import { nowText } from '../server/src/db/time.ts';
import { touchDirectory } from '../server/src/org/directory.ts';
import { seedAppUse } from '../server/src/stats/seed.ts';

/** Rows written in one statement: well within the bound parameters SQLite takes. */
const CHUNK = 200;

async function insertAll<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let at = 0; at < rows.length; at += CHUNK) await insert(rows.slice(at, at + CHUNK));
}

/**
 * Adds the colleagues that make a database of `from`× the demo one of `factor`× (from the demo
 * itself by default); returns the number of members then.
 */
export async function scaleDemo(db: Db, factor: number, from = 1): Promise<number> {
  const copiesEach = Math.max(0, factor - from);
  const originals = await db.selectFrom('members').selectAll().where('is_demo', '=', 1).where('account', 'not like', '%-x%').orderBy('id').execute();
  const created = nowText();
  const rows = originals.flatMap((m) =>
    Array.from({ length: copiesEach }, (_, k) => ({
      org_id: m.org_id,
      account: `${m.account}-x${from + k + 1}`,
      name: `${m.name}${from + k + 1}`,
      password_hash: m.password_hash,
      mobile: m.mobile,
      email: '',
      headimg: m.headimg,
      is_demo: 0,
      created_at: created,
    })),
  );
  const added: number[] = [];
  await insertAll(rows, async (chunk) => {
    for (const row of await db.insertInto('members').values(chunk).returning('id').execute()) added.push(row.id);
  });
  await seedAppUse(db, new Date(), added);

  // Each colleague owes the months his demo member owes, paid as the member paid them.
  const dues = await db.selectFrom('dues').select(['member_id', 'ny', 'cost_fen']).where('member_id', 'in', originals.map((m) => m.id)).execute();
  const byMember = new Map<number, typeof dues>();
  for (const row of dues) byMember.set(row.member_id, [...(byMember.get(row.member_id) ?? []), row]);
  const copies = originals.flatMap((m, i) =>
    (byMember.get(m.id) ?? []).flatMap((due) => Array.from({ length: copiesEach }, (_, k) => ({ member_id: added[i * copiesEach + k], ny: due.ny, cost_fen: due.cost_fen, order_id: null }))),
  );
  await insertAll(copies, (chunk) => db.insertInto('dues').values(chunk).execute());

  for (const orgId of new Set(originals.map((m) => m.org_id))) await touchDirectory(db, orgId);
  const total = await db.selectFrom('members').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return Number(total.n);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [dataDir, factorText] = process.argv.slice(2);
  const factor = Number(factorText);
  if (!dataDir || !Number.isInteger(factor) || factor < 1 || factor > 1000) {
    console.error('usage: npx tsx scripts/seed-scale.ts <data folder> <factor 1..1000>');
    process.exit(2);
  }
  const { openDatabase, migrate } = await import('../server/src/db/index.ts');
  const opened = openDatabase({ databaseUrl: process.env.DATABASE_URL ?? null, dataDir });
  try {
    await migrate(opened);
    console.log(`${await scaleDemo(opened.db, factor)} members`);
  } finally {
    await opened.destroy();
  }
}
