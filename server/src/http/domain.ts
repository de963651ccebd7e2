import type { SignInLimits } from '../auth/limits.ts';
import type { DomainSettings } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { DomainSeed } from '../db/seed/context.ts';
import type { FileStore } from '../files/store.ts';
import type { DirectoryCache } from '../org/directory.ts';
import type { KeptCount, UnreadCounter, UnreadField, UnreadRegistry } from '../unread/registry.ts';
import type { ServiceRouter } from './router.ts';

/** What a domain's routes are given: the app's database, file store and shared parts. */
export interface DomainDeps {
  db: Db;
  files: FileStore;
  /** The badge counts of "/api/findAllMsg", as the domains' `badges` set them. */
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

/** A domain's part of the registration, given the router and the app's shared parts. */
export type RegisterRoutes = (router: ServiceRouter, deps: DomainDeps) => void;

/** One badge of "/api/findAllMsg" a domain counts (see `UnreadRegistry.add`). */
export interface Badge {
  field: UnreadField;
  counter: UnreadCounter;
  /** Kept for the member between calls until a write or the clock changes it; else counted on every call. */
  kept?: KeptCount;
}

/**
 * One domain of the server, as its `index.ts` exports it: everything the app takes from it. The
 * app lists the domains (`domains.ts`) and registers each one's parts; nothing else is wired by hand.
 */
export interface Domain {
  /** The domain's folder name, for messages about it. */
  name: string;
  /** Its phone paths ("/orvend/..."). */
  phoneRoutes?: RegisterRoutes;
  /** Its console paths ("/orvend/console/..."), each through `consoleFamily`. */
  consoleRoutes?: RegisterRoutes;
  /** The badges it counts. */
  badges?: readonly Badge[];
  /** Its demo data, seeded after the data of the domains listed before it. */
  seed?: DomainSeed;
}
