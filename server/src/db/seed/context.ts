import type { Db } from '../index.ts';
import type { FileStore } from '../../files/store.ts';

/** What a domain's demo seed is given. */
export interface SeedContext {
  db: Db;
  files: FileStore;
  /** The hash of the demo members' password. */
  passwordHash: string;
}

/** A domain's demo seed: runs once, into an empty database, after the seeds listed before it. */
export type DomainSeed = (ctx: SeedContext) => Promise<void>;
