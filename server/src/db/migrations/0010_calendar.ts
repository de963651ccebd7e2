/*
 * Builds the calendar tables as parents and dependants: a parent is created before the tables
 * whose foreign keys point at it, because PostgreSQL refuses a reference to a table that does not
 * exist yet. Rows belonging to a reminder or a meeting are declared to go with it by cascade.
 * Tables that join a member to a reminder or a meeting use the pair of ids as their key, so no
 * pair can occur twice.
 */
import type { Kysely } from 'kysely';
import { idColumn, type MigrationContext } from './helpers.ts';

/**
 * Schedules, reminders with their recipients, meetings with their people, files, notes and
 * sign-ins; and the senders of uploads, so that a reminder names only its sender's own pictures.
 */
export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  // The name is the key, so an upload has one owner and a second insert of the same name fails.
  // `created_ms` is a bigint because a time such as 1700000000000 exceeds PostgreSQL's integer,
  // which ends at 2147483647.
  await db.schema
    .createTable('upload_owners')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  // Finds a member's uploads, or checks given names against that member, from the index alone.
  await db.schema.createIndex('upload_owners_member').on('upload_owners').columns(['member_id', 'name']).execute();

  // `remind_at` may be null, and in SQL a null never compares as earlier than a time, so a
  // schedule without a reminder time cannot match a due check.
  await idColumn(db.schema.createTable('schedules'), ctx)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('systime', 'text', (c) => c.notNull())
    .addColumn('settype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remind_at', 'text')
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  // Fits one member's schedules over a span of time: times written as "yyyy-MM-dd HH:mm:ss" sort
  // as text in the order they occur.
  await db.schema.createIndex('schedules_member_time').on('schedules').columns(['member_id', 'systime']).execute();
  // The badge count: a member's unseen schedules whose reminder is due.
  await db.schema.createIndex('schedules_member_due').on('schedules').columns(['member_id', 'seen', 'remind_at']).execute();

  // The content is stored once, however many people receive it; what differs by recipient, such as
  // the read flag, is in `remind_recipients`.
  await idColumn(db.schema.createTable('reminds'), ctx)
    .addColumn('creator_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('receivetime', 'text', (c) => c.notNull())
    .addColumn('receivetype', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  // Ids grow as rows are added, so a creator's reminders can be read newest first without a sort.
  await db.schema.createIndex('reminds_creator').on('reminds').columns(['creator_id', 'id']).execute();

  // `position` keeps the order of the recipients, which the key does not record. It has no
  // default, so the insert must number them.
  await db.schema
    .createTable('remind_recipients')
    .addColumn('remind_id', 'integer', (c) => c.notNull().references('reminds.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('remind_recipients_pk', ['remind_id', 'member_id'])
    .execute();
  // The key leads with `remind_id`, so a search by recipient needs this index. The unread
  // reminders of member 7 lie together under (7, 0).
  await db.schema.createIndex('remind_recipients_member').on('remind_recipients').columns(['member_id', 'is_read', 'remind_id']).execute();

  // `fldid` is a text key that the database does not generate, so the insert must supply it.
  // `creator_id` has no delete rule, unlike `org_id`: where foreign keys are enforced, a member
  // who created a meeting cannot be deleted while the meeting exists.
  await db.schema
    .createTable('meetings')
    .addColumn('fldid', 'text', (c) => c.primaryKey())
    .addColumn('org_id', 'integer', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
    .addColumn('fldname', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('jhstarttime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jhendtime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sjstarttime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sjendtime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fzrname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jlrname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zcrname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dhrname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fldcontent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creator_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('meetings_org_status').on('meetings').columns(['org_id', 'status']).execute();

  await db.schema
    .createTable('meeting_participants')
    .addColumn('meeting_id', 'text', (c) => c.notNull().references('meetings.fldid').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('meeting_participants_pk', ['meeting_id', 'member_id'])
    .execute();

  // Holds the path and size of a file, not its bytes, so a cascade from the meeting removes the
  // row and touches nothing stored at `fldpath`.
  await idColumn(db.schema.createTable('meeting_files'), ctx)
    .addColumn('meeting_id', 'text', (c) => c.notNull().references('meetings.fldid').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('fldname', 'text', (c) => c.notNull())
    .addColumn('fldpath', 'text', (c) => c.notNull())
    .addColumn('file_size', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this, reading or
  // cascading one meeting's files would scan the table.
  await db.schema.createIndex('meeting_files_meeting').on('meeting_files').column('meeting_id').execute();

  await idColumn(db.schema.createTable('meeting_notes'), ctx)
    .addColumn('meeting_id', 'text', (c) => c.notNull().references('meetings.fldid').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('fldcontent', 'text', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('meeting_notes_meeting').on('meeting_notes').column('meeting_id').execute();

  // A member's second sign-in to the same meeting conflicts with the key, so the first `signed_at`
  // stays unless the writer updates it.
  await db.schema
    .createTable('meeting_signins')
    .addColumn('meeting_id', 'text', (c) => c.notNull().references('meetings.fldid').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('signed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('meeting_signins_pk', ['meeting_id', 'member_id'])
    .execute();
}
