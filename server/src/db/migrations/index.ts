/*
 * Gathers the migration modules under the names by which Kysely's migrator sorts them and records
 * which have run, so renaming a key that has already run makes the next migration fail. The
 * migrate function in db/index.ts walks this record and wraps each module before handing it over.
 * A test holds the keys equal to the sorted file names.
 */
import type { Kysely } from 'kysely';
import type { MigrationContext } from './helpers.ts';
import * as m0001 from './0001_members.ts';
import * as m0002 from './0002_content.ts';
import * as m0003 from './0003_posts.ts';
import * as m0004 from './0004_signin_limits.ts';
import * as m0010 from './0010_calendar.ts';
import * as m0011 from './0011_messages.ts';
import * as m0011b from './0011_messages_read_mark.ts';
import * as m0012 from './0012_learning.ts';
import * as m0013 from './0013_personal.ts';
import * as m0015 from './0015_audit.ts';
import * as m0016 from './0016_member_state.ts';
import * as m0020 from './0020_question_bank.ts';
import * as m0021 from './0021_dues_console.ts';
import * as m0022 from './0022_test_audience.ts';
import * as m0023 from './0023_session_kind.ts';
import * as m0024 from './0024_app_use_days.ts';
import * as m0025 from './0025_kept_figures.ts';
import * as m0030 from './0030_push.ts';

export interface OrvendMigration {
  /**
   * Kysely calls a migration with db alone, so migrate binds ctx first. A module that needs no
   * dialect may leave the parameter out, as 0023 does.
   */
  up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void>;
}

/** Every migration, in the order it runs. Append new ones; never edit one that has shipped. */
export const migrations: Record<string, OrvendMigration> = {
  '0001_members': m0001,
  '0002_content': m0002,
  '0003_posts': m0003,
  '0004_signin_limits': m0004,
  '0010_calendar': m0010,
  '0011_messages': m0011,
  '0011_messages_read_mark': m0011b,
  '0012_learning': m0012,
  '0013_personal': m0013,
  '0015_audit': m0015,
  '0016_member_state': m0016,
  '0020_question_bank': m0020,
  '0021_dues_console': m0021,
  '0022_test_audience': m0022,
  '0023_session_kind': m0023,
  '0024_app_use_days': m0024,
  '0025_kept_figures': m0025,
  '0030_push': m0030,
};
