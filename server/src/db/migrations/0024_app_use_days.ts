import { sql, type Kysely } from 'kysely';
import { timeText } from '../time.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The days of use carried over from the sessions: the console's window of days, and some. */
const CARRIED_DAYS = 40;

/**
 * The days each member used the phone app, kept as his sessions are seen, so the console's
 * figures of app use count a few rows per day instead of walking every session. The days the
 * sessions of the last weeks span are carried over.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('app_use_days')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('app_use_days_key', ['day', 'member_id'])
    .execute();
  await db.schema.createIndex('app_use_days_org').on('app_use_days').columns(['org_id', 'day', 'member_id']).execute();

  const since = Date.now() - CARRIED_DAYS * DAY_MS;
  const spans = await sql<{ member_id: number; org_id: number; created_ms: number | string; last_seen_ms: number | string }>`
    select sessions.member_id, members.org_id, sessions.created_ms, sessions.last_seen_ms
      from sessions inner join members on members.id = sessions.member_id
     where sessions.kind = 'phone' and sessions.last_seen_ms >= ${since} and members.org_id is not null`.execute(db);
  const days = new Map<string, { day: string; member_id: number; org_id: number }>();
  for (const span of spans.rows) {
    const last = Number(span.last_seen_ms);
    for (let at = Math.max(Number(span.created_ms), since); ; at += DAY_MS) {
      const day = timeText(new Date(Math.min(at, last))).slice(0, 10);
      days.set(`${day} ${span.member_id}`, { day, member_id: span.member_id, org_id: span.org_id });
      if (at >= last) break;
    }
  }
  const rows = [...days.values()];
  for (let i = 0; i < rows.length; i += 300) await sql`insert into app_use_days (day, member_id, org_id) values ${sql.join(rows.slice(i, i + 300).map((r) => sql`(${r.day}, ${r.member_id}, ${r.org_id})`))}`.execute(db);
}
