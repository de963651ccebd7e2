import type { Db } from '../db/index.ts';

/** Notes that a member uploaded the stored file `name`. */
export async function recordUpload(db: Db, name: string, memberId: number): Promise<void> {
  await db.insertInto('upload_owners').values({ name, member_id: memberId, created_ms: Date.now() }).execute();
}

/** Whether every name is a file the member uploaded himself (true for no names). */
export async function areUploadsOf(db: Db, memberId: number, names: readonly string[]): Promise<boolean> {
  const wanted = [...new Set(names)];
  if (wanted.length === 0) return true;
  const rows = await db.selectFrom('upload_owners').select('name').where('member_id', '=', memberId).where('name', 'in', wanted).execute();
  return rows.length === wanted.length;
}
