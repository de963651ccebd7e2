import type { SignInLimits } from '../auth/limits.ts';
import type { DomainSettings } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { FileStore } from '../files/store.ts';
import type { DirectoryCache } from '../org/directory.ts';
import type { UnreadRegistry } from '../unread/registry.ts';
import type { ServiceRouter } from './router.ts';

/** What every domain's `register` is given: the app's database, file store and shared parts. */
export interface DomainDeps {
  db: Db;
  files: FileStore;
  /** The badge counts of "/api/findAllMsg": a domain adds its counter with `unread.add`. */
  unread: UnreadRegistry;
  /** The app's one directory cache, shared by "/org/users" and the contact search. */
  directory: DirectoryCache;
  /**
   * The router of the two upload paths: their paths parse multipart bodies (the others need not
   * pay for it), take the large upload body limit and time, and count against the uploads read at once.
   */
  uploads: ServiceRouter;
  /** The limits of failed sign-ins (the sign-in, and anything else checking a member's password). */
  signInLimits: SignInLimits;
  /** The validated settings a domain acts on: the data folder and whether payments are taken. */
  settings: DomainSettings;
}

/** One domain of the server: it registers its paths, and its badge counter when it has one. */
export interface Domain {
  register(router: ServiceRouter, deps: DomainDeps): void;
}
