import type { Db } from '../index.ts';
import type { FileStore } from '../../files/store.ts';
import { hashPassword, verifyPassword } from '../../auth/password.ts';
import { applyDemoPassword, demoMemberOnDemoPassword } from '../../auth/queries.ts';
import { seedCalendar } from '../../calendar/seed.ts';
import { seedContent } from '../../content/seed.ts';
import { seedLearning } from '../../learning/seed.ts';
import { hasOrganisation } from '../../org/queries.ts';
import { DEMO_ACCOUNT, seedOrganisation } from '../../org/seed.ts';
import { seedMessages } from '../../messages/seed.ts';
import { seedPersonal } from '../../personal/seed.ts';
import { seedHistory } from '../../stats/seed.ts';
import type { DomainSeed } from './context.ts';

/**
 * The demo data of each domain, seeded in this order (the organisation first: the others refer
 * to its members). A domain adds its own seed here.
 */
const domainSeeds: DomainSeed[] = [seedOrganisation, seedContent, seedCalendar, seedLearning, seedMessages, seedPersonal, seedHistory];

/** Whether the database holds the demo organisation's members. */
export async function holdsDemo(db: Db): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('is_demo', '=', 1).limit(1).executeTakeFirst()) !== undefined;
}

export interface DemoSignIn {
  account: string;
  password: string;
}

/**
 * Seeds the demo organisation into an empty database. In a seeded one, the demo password is
 * applied to the demo members who never chose their own, when it is not theirs already.
 */
export async function seedDemo(ctx: { db: Db; files: FileStore }, password: string): Promise<DemoSignIn> {
  if (!(await hasOrganisation(ctx.db))) {
    const seedContext = { ...ctx, passwordHash: await hashPassword(password) };
    for (const seed of domainSeeds) await seed(seedContext);
  } else {
    const sample = await demoMemberOnDemoPassword(ctx.db);
    if (sample && !(await verifyPassword(password, sample.password_hash))) await applyDemoPassword(ctx.db, await hashPassword(password));
  }
  return { account: DEMO_ACCOUNT, password };
}
