import type { Db } from '../index.ts';
import type { FileStore } from '../../files/store.ts';
import { hashPassword, verifyPassword } from '../../auth/password.ts';
import { applyDemoPassword, demoMemberOnDemoPassword } from '../../auth/queries.ts';
import { hasOrganisation } from '../../org/queries.ts';
import { DEMO_ACCOUNT } from '../../org/seed.ts';
import type { Domain } from '../../http/domain.ts';

/** Whether the database holds the demo organisation's members. */
export async function holdsDemo(db: Db): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('is_demo', '=', 1).limit(1).executeTakeFirst()) !== undefined;
}

export interface DemoSignIn {
  account: string;
  password: string;
}

/**
 * Seeds the demo data of the domains (each domain's own, in the order `domains.ts` lists them;
 * `only` seeds these domains' alone) into an empty database. In a seeded one, the demo password is
 * applied to the demo members who never chose their own, when it is not theirs already.
 */
export async function seedDemo(ctx: { db: Db; files: FileStore }, password: string, only?: readonly Domain[]): Promise<DemoSignIn> {
  if (!(await hasOrganisation(ctx.db))) {
    // Loaded only to seed: a start on a seeded database (and the primary of several processes) needs no domain.
    const domains = only ?? (await import('../../domains.ts')).domains;
    const seedContext = { ...ctx, passwordHash: await hashPassword(password) };
    for (const domain of domains) await domain.seed?.(seedContext);
  } else {
    const sample = await demoMemberOnDemoPassword(ctx.db);
    if (sample && !(await verifyPassword(password, sample.password_hash))) await applyDemoPassword(ctx.db, await hashPassword(password));
  }
  return { account: DEMO_ACCOUNT, password };
}
