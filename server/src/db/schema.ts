import type { AuditTables } from '../audit/tables.ts';
import type { AuthTables } from '../auth/tables.ts';
import type { CalendarTables } from '../calendar/tables.ts';
import type { DuesTables } from '../dues/tables.ts';
import type { ContentTables } from '../content/tables.ts';
import type { FileTables } from '../files/tables.ts';
import type { LearningTables } from '../learning/tables.ts';
import type { MessagesTables } from '../messages/tables.ts';
import type { OrgTables } from '../org/tables.ts';
import type { PersonalTables } from '../personal/tables.ts';
import type { PushTables } from '../push/tables.ts';
import type { StatsTables } from '../stats/tables.ts';
import type { DbTables } from './tables.ts';

/**
 * The tables of the Orvend database: each domain's tables (its `tables.ts`), joined here. Times
 * are texts "yyyy-MM-dd HH:mm:ss" (local time of the server) unless named `_ms` (milliseconds
 * since the epoch). Yes/no columns are integers 0 and 1.
 */
export interface Database extends DbTables, AuthTables, OrgTables, ContentTables, FileTables, CalendarTables, LearningTables, MessagesTables, DuesTables, PersonalTables, AuditTables, PushTables, StatsTables {}
