import { randomInt } from 'node:crypto';
import type { Db } from '../index.ts';
import type { FileStore } from '../../files/store.ts';
import { hashPassword, verifyPassword } from '../../auth/password.ts';
import { seedCalendar } from '../../calendar/seed.ts';
import { seedContent } from '../../content/seed.ts';
import { seedLearning } from '../../learning/seed.ts';
import { hasOrganisation, passwordHashOf, setDemoPasswords } from '../../org/queries.ts';
import { DEMO_ACCOUNT, seedOrganisation } from '../../org/seed.ts';
import { seedMessages } from '../../messages/seed.ts';
import type { DomainSeed } from './context.ts';

/**
 * The demo data of each domain, seeded in this order (the organisation first: the others refer
 * to its members). A domain adds its own seed here.
 */
const domainSeeds: DomainSeed[] = [seedOrganisation, seedContent, seedCalendar, seedLearning, seedMessages];

export interface DemoSignIn {
  account: string;
  password: string;
  /** Whether the password was generated at this start (no ORVEND_DEMO_PASSWORD). */
  generated: boolean;
}

function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/**
 * Seeds the demo organisation into an empty database, and gives the demo members the demo
 * password: the one set, or a new one generated at this start.
 */
export async function seedDemo(ctx: { db: Db; files: FileStore }, demoPassword: string | null): Promise<DemoSignIn> {
  const password = demoPassword ?? generatePassword();
  const empty = !(await hasOrganisation(ctx.db));
  if (empty) {
    const seedContext = { ...ctx, passwordHash: await hashPassword(password) };
    for (const seed of domainSeeds) await seed(seedContext);
  } else {
    const demoHash = await passwordHashOf(ctx.db, DEMO_ACCOUNT);
    if (demoHash === null || !(await verifyPassword(password, demoHash))) await setDemoPasswords(ctx.db, await hashPassword(password));
  }
  return { account: DEMO_ACCOUNT, password, generated: demoPassword === null };
}
