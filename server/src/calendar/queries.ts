import type { MeetingSortColumn } from '../../../contract/calendar.ts';
import type { ListSort } from '../http/sort.ts';
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import { contains } from '../db/like.ts';
import { reusableQuery } from '../db/reusableQuery.ts';
import type { Paging } from '../http/params.ts';
import { touchUnread } from '../unread/registry.ts';
import type { MeetingFileTable, MeetingNoteTable, MeetingTable, RemindTable, ScheduleTable } from './tables.ts';

export type ScheduleRow = Selectable<ScheduleTable> & { createname: string };
export type RemindRow = Selectable<RemindTable> & { createname: string };
export type MeetingRow = Selectable<MeetingTable> & { createusername: string; partyname: string };
export type MeetingFileRow = Selectable<MeetingFileTable>;
export type MeetingNoteRow = Selectable<MeetingNoteTable>;

/* Schedules: each member reads and changes only his own. */

/**
 * A member's schedules from the day `fromDay` up to (not including) the day `untilDay`, the
 * latest first: the follow screen lists a day's schedules in the reverse of this order, so that
 * they read in time order there.
 */
export async function schedulesBetween(db: Db, memberId: number, fromDay: string, untilDay: string): Promise<ScheduleRow[]> {
  return db
    .selectFrom('schedules')
    .innerJoin('members', 'members.id', 'schedules.member_id')
    .selectAll('schedules')
    .select('members.name as createname')
    .where('schedules.member_id', '=', memberId)
    .where('schedules.systime', '>=', fromDay)
    .where('schedules.systime', '<', untilDay)
    .orderBy('schedules.systime', 'desc')
    .orderBy('schedules.id', 'desc')
    .execute();
}

export type ScheduleFields = Pick<Insertable<ScheduleTable>, 'content' | 'systime' | 'settype' | 'remark' | 'remind_at'>;

export async function addSchedule(db: Db, memberId: number, fields: ScheduleFields, createtime: string): Promise<number> {
  const row = await db
    .insertInto('schedules')
    .values({ ...fields, member_id: memberId, seen: 0, createtime })
    .returning('id')
    .executeTakeFirstOrThrow();
  await touchUnread(db, [memberId]);
  return row.id;
}

/** Changes a member's own schedule; its reminder counts afresh. False when he has no such schedule. */
export async function changeSchedule(db: Db, memberId: number, id: number, fields: ScheduleFields): Promise<boolean> {
  const result = await db.updateTable('schedules').set({ ...fields, seen: 0 }).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  await touchUnread(db, [memberId]);
  return result.numUpdatedRows > 0n;
}

export async function deleteSchedule(db: Db, memberId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('schedules').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  await touchUnread(db, [memberId]);
  return result.numDeletedRows > 0n;
}

/** Marks as seen the member's schedules of one day whose reminders have fallen due by `now`. */
export async function markDueSchedulesSeen(db: Db, memberId: number, day: string, nextDay: string, now: string): Promise<void> {
  await db
    .updateTable('schedules')
    .set({ seen: 1 })
    .where('member_id', '=', memberId)
    .where('seen', '=', 0)
    .where('remind_at', '<=', now)
    .where('systime', '>=', day)
    .where('systime', '<', nextDay)
    .execute();
  await touchUnread(db, [memberId]);
}

/* Reminders: read by their creator and their recipients, deleted by their creator only. */

export interface RecipientRow {
  remind_id: number;
  member_id: number;
  name: string;
}

/** Stores a reminder and its recipients in order; the creator's own copy counts as read. */
export async function addRemind(db: Db, remind: Insertable<RemindTable>, recipientIds: readonly number[]): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const row = await tx.insertInto('reminds').values(remind).returning('id').executeTakeFirstOrThrow();
    if (recipientIds.length > 0) {
      await tx
        .insertInto('remind_recipients')
        .values(recipientIds.map((member_id, position) => ({ remind_id: row.id, member_id, position, is_read: member_id === remind.creator_id ? 1 : 0 })))
        .execute();
    }
    await touchUnread(tx, recipientIds);
    return row.id;
  });
}

function remindRows(db: Db) {
  return db.selectFrom('reminds').innerJoin('members', 'members.id', 'reminds.creator_id').selectAll('reminds').select('members.name as createname');
}

/** One page of the reminders a member created, newest first. */
export async function remindsCreatedBy(db: Db, memberId: number, paging: Paging): Promise<RemindRow[]> {
  return remindRows(db).where('reminds.creator_id', '=', memberId).orderBy('reminds.id', 'desc').limit(paging.size).offset(paging.offset).execute();
}

/** One page of the reminders a member received, newest first. */
export async function remindsReceivedBy(db: Db, memberId: number, paging: Paging): Promise<RemindRow[]> {
  return remindRows(db)
    .innerJoin('remind_recipients', 'remind_recipients.remind_id', 'reminds.id')
    .where('remind_recipients.member_id', '=', memberId)
    .orderBy('reminds.id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute();
}

export async function findRemind(db: Db, id: number): Promise<RemindRow | undefined> {
  return remindRows(db).where('reminds.id', '=', id).executeTakeFirst();
}

/** The recipients of the given reminders, each reminder's in its own order. */
export async function recipientsOf(db: Db, remindIds: readonly number[]): Promise<Map<number, RecipientRow[]>> {
  const byRemind = new Map<number, RecipientRow[]>();
  if (remindIds.length === 0) return byRemind;
  const rows = await db
    .selectFrom('remind_recipients')
    .innerJoin('members', 'members.id', 'remind_recipients.member_id')
    .select(['remind_recipients.remind_id', 'remind_recipients.member_id', 'members.name'])
    .where('remind_recipients.remind_id', 'in', [...remindIds])
    .orderBy('remind_recipients.remind_id')
    .orderBy('remind_recipients.position')
    .execute();
  for (const row of rows) {
    const list = byRemind.get(row.remind_id) ?? [];
    list.push(row);
    byRemind.set(row.remind_id, list);
  }
  return byRemind;
}

/** Marks a reminder as opened by one of its recipients. */
export async function markRemindRead(db: Db, remindId: number, memberId: number): Promise<void> {
  await db.updateTable('remind_recipients').set({ is_read: 1 }).where('remind_id', '=', remindId).where('member_id', '=', memberId).where('is_read', '=', 0).execute();
  await touchUnread(db, [memberId]);
}

/** Deletes a reminder its creator sent, with its recipients' copies. False when he sent no such reminder. */
export async function deleteRemind(db: Db, creatorId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const own = await tx.selectFrom('reminds').select('id').where('id', '=', id).where('creator_id', '=', creatorId).executeTakeFirst();
    if (!own) return false;
    const recipients = await tx.deleteFrom('remind_recipients').where('remind_id', '=', id).returning('member_id').execute();
    await tx.deleteFrom('reminds').where('id', '=', id).execute();
    await touchUnread(tx, recipients.map((row) => row.member_id));
    return true;
  });
}

/* Badges */

const badgeCountRow = reusableQuery((db: Db, scheduleMember: number, now: string, remindMember: number) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('schedules')
      .select(eb.fn.countAll<number | string>().as('n'))
      .where('member_id', '=', scheduleMember)
      .where('seen', '=', sql.lit(0))
      .where('remind_at', '<=', now)
      .as('schedules'),
    eb
      .selectFrom('remind_recipients')
      .select(eb.fn.countAll<number | string>().as('n'))
      .where('member_id', '=', remindMember)
      .where('is_read', '=', sql.lit(0))
      .as('reminds'),
  ]),
);

export interface CalendarBadgeCounts {
  /** Schedules whose reminders have fallen due by `now` and whose day the member has not opened since. */
  schedules: number;
  /** Reminders sent to the member that he has not opened. */
  reminds: number;
}

/**
 * Both badge counts of a member, asked once a second by every phone: one compiled statement of
 * two counts, on the (member, seen, due) and (member, read) indexes.
 */
export async function calendarBadgeCounts(db: Db, memberId: number, now: string): Promise<CalendarBadgeCounts> {
  const [row] = await badgeCountRow(db, memberId, now, memberId);
  return { schedules: Number(row?.schedules ?? 0), reminds: Number(row?.reminds ?? 0) };
}

/** When the member's next unseen schedule falls due after `now` (null when none will): his schedule badge grows then. */
export async function nextScheduleDue(db: Db, memberId: number, now: string): Promise<string | null> {
  const row = await db
    .selectFrom('schedules')
    .select((eb) => eb.fn.min<string | null>('remind_at').as('at'))
    .where('member_id', '=', memberId)
    .where('seen', '=', sql.lit(0))
    .where('remind_at', '>', now)
    .executeTakeFirst();
  return row?.at ?? null;
}

/*
 * Meetings on the phone: a member sees those of his own organisation and those he is invited
 * to; a meeting kept unpublished ("01") only its author sees.
 */

function meetingRows(db: Db) {
  return db
    .selectFrom('meetings')
    .innerJoin('members', 'members.id', 'meetings.creator_id')
    .innerJoin('organizations', 'organizations.id', 'meetings.org_id')
    .selectAll('meetings')
    .select(['members.name as createusername', 'organizations.name as partyname']);
}

export interface MeetingViewer {
  id: number;
  orgId: number | null;
}

/** One page of the meetings a member sees in one state, the latest planned first. */
export async function meetingsInState(db: Db, viewer: MeetingViewer, status: string, paging: Paging): Promise<MeetingRow[]> {
  return meetingRows(db)
    .where('meetings.status', '=', status)
    .where((eb) =>
      eb.or([
        ...(viewer.orgId === null ? [] : [eb('meetings.org_id', '=', viewer.orgId)]),
        eb.exists(eb.selectFrom('meeting_participants').select('member_id').whereRef('meeting_participants.meeting_id', '=', 'meetings.fldid').where('meeting_participants.member_id', '=', viewer.id)),
      ]),
    )
    .$if(status === '01', (qb) => qb.where('meetings.creator_id', '=', viewer.id))
    .orderBy('meetings.jhstarttime', 'desc')
    .orderBy('meetings.fldid', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute();
}

/** Whether a member is on the meeting's list of participants. */
export async function isInvited(db: Db, meetingId: string, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('meeting_participants').select('member_id').where('meeting_id', '=', meetingId).where('member_id', '=', memberId).executeTakeFirst();
  return row !== undefined;
}

export async function findMeeting(db: Db, fldid: string): Promise<MeetingRow | undefined> {
  return meetingRows(db).where('meetings.fldid', '=', fldid).executeTakeFirst();
}

/** The names of a meeting's participants, in order. */
export async function participantsOf(db: Db, meetingId: string): Promise<Array<{ member_id: number; name: string }>> {
  return db
    .selectFrom('meeting_participants')
    .innerJoin('members', 'members.id', 'meeting_participants.member_id')
    .select(['meeting_participants.member_id', 'members.name'])
    .where('meeting_participants.meeting_id', '=', meetingId)
    .orderBy('meeting_participants.position')
    .execute();
}

export async function filesOf(db: Db, meetingId: string): Promise<MeetingFileRow[]> {
  return db.selectFrom('meeting_files').selectAll().where('meeting_id', '=', meetingId).orderBy('id').execute();
}

export async function notesOf(db: Db, meetingId: string): Promise<MeetingNoteRow[]> {
  return db.selectFrom('meeting_notes').selectAll().where('meeting_id', '=', meetingId).orderBy('id').execute();
}

export async function hasSignedIn(db: Db, meetingId: string, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('meeting_signins').select('member_id').where('meeting_id', '=', meetingId).where('member_id', '=', memberId).executeTakeFirst();
  return row !== undefined;
}

/** Records a member's sign-in at `at`; false when he had signed in already (nothing is counted twice). */
export async function signIn(db: Db, meetingId: string, memberId: number, at: string): Promise<boolean> {
  const result = await db
    .insertInto('meeting_signins')
    .values({ meeting_id: meetingId, member_id: memberId, signed_at: at })
    .onConflict((oc) => oc.columns(['meeting_id', 'member_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function signInCount(db: Db, meetingId: string): Promise<number> {
  const row = await db
    .selectFrom('meeting_signins')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('meeting_id', '=', meetingId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface MeetingParts {
  participantIds?: readonly number[];
  files?: ReadonlyArray<Omit<Insertable<MeetingFileTable>, 'meeting_id'>>;
  notes?: ReadonlyArray<Omit<Insertable<MeetingNoteTable>, 'meeting_id'>>;
}

/** Stores a meeting with its participants, files and notes, in the caller's transaction when there is one. */
export async function addMeeting(db: Db, meeting: Insertable<MeetingTable>, parts: MeetingParts = {}): Promise<void> {
  const write = async (tx: Db) => {
    await tx.insertInto('meetings').values(meeting).execute();
    const meeting_id = meeting.fldid;
    const participants = parts.participantIds ?? [];
    if (participants.length > 0) {
      await tx.insertInto('meeting_participants').values(participants.map((member_id, position) => ({ meeting_id, member_id, position }))).execute();
    }
    if (parts.files?.length) await tx.insertInto('meeting_files').values(parts.files.map((file) => ({ ...file, meeting_id }))).execute();
    if (parts.notes?.length) await tx.insertInto('meeting_notes').values(parts.notes.map((note) => ({ ...note, meeting_id }))).execute();
  };
  await (db.isTransaction ? write(db) : db.transaction().execute(write));
}

/* Meetings in the officers' console: the meetings of the organisations an officer manages. */

export type MeetingFields = Pick<Insertable<MeetingTable>, 'org_id' | 'fldname' | 'jhstarttime' | 'jhendtime' | 'address' | 'fzrname' | 'jlrname' | 'zcrname' | 'dhrname' | 'fldcontent'>;

export interface MeetingFilter {
  status?: string;
  /** Words in the meeting's name. */
  words?: string;
}

/** The columns the console's meeting list sorts by, under the names of its reply. */
export const MEETING_SORT = { name: 'meetings.fldname', plannedStart: 'meetings.jhstarttime', actualStart: 'meetings.sjstarttime', status: 'meetings.status' } as const satisfies Record<MeetingSortColumn, string>;

/** One page of the meetings of the given organisations, the latest planned first, with the count the filter finds. */
export async function meetingsPage(
  db: Db,
  orgIds: readonly number[],
  filter: MeetingFilter,
  paging: Paging,
  sort: ListSort<(typeof MEETING_SORT)[keyof typeof MEETING_SORT]> | null = null,
): Promise<{ total: number; rows: MeetingRow[] }> {
  if (orgIds.length === 0) return { total: 0, rows: [] };
  let query = meetingRows(db).where('meetings.org_id', 'in', [...orgIds]);
  if (filter.status) query = query.where('meetings.status', '=', filter.status);
  if (filter.words) query = query.where(contains('meetings.fldname', filter.words));
  const [rows, count] = await Promise.all([
    (sort ? query.orderBy(sort.column, sort.direction) : query.orderBy('meetings.jhstarttime', 'desc')).orderBy('meetings.fldid', 'desc').limit(paging.size).offset(paging.offset).execute(),
    query.clearSelect().select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { total: Number(count?.n ?? 0), rows };
}

/** Changes a meeting's plan and puts its participants in place of the old ones, in order. */
export async function changeMeeting(db: Db, fldid: string, fields: MeetingFields, participantIds: readonly number[]): Promise<void> {
  await db.updateTable('meetings').set(fields).where('fldid', '=', fldid).execute();
  await db.deleteFrom('meeting_participants').where('meeting_id', '=', fldid).execute();
  if (participantIds.length > 0) {
    await db.insertInto('meeting_participants').values(participantIds.map((member_id, position) => ({ meeting_id: fldid, member_id, position }))).execute();
  }
}

/**
 * Moves a meeting from one of the states `from` to `status`, with the actual times given; false
 * when it was in no such state (another officer moved it first), so nothing changes twice.
 */
export async function moveMeeting(db: Db, fldid: string, from: readonly string[], change: Pick<Insertable<MeetingTable>, 'status' | 'sjstarttime' | 'sjendtime'>): Promise<boolean> {
  const result = await db.updateTable('meetings').set(change).where('fldid', '=', fldid).where('status', 'in', [...from]).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function addMeetingFile(db: Db, file: Insertable<MeetingFileTable>): Promise<number> {
  const row = await db.insertInto('meeting_files').values(file).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findMeetingFile(db: Db, fldid: string, id: number): Promise<MeetingFileRow | undefined> {
  return db.selectFrom('meeting_files').selectAll().where('meeting_id', '=', fldid).where('id', '=', id).executeTakeFirst();
}

export async function deleteMeetingFile(db: Db, id: number): Promise<void> {
  await db.deleteFrom('meeting_files').where('id', '=', id).execute();
}

export async function addMeetingNote(db: Db, note: Insertable<MeetingNoteTable>): Promise<number> {
  const row = await db.insertInto('meeting_notes').values(note).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findMeetingNote(db: Db, fldid: string, id: number): Promise<MeetingNoteRow | undefined> {
  return db.selectFrom('meeting_notes').selectAll().where('meeting_id', '=', fldid).where('id', '=', id).executeTakeFirst();
}

export async function deleteMeetingNote(db: Db, id: number): Promise<void> {
  await db.deleteFrom('meeting_notes').where('id', '=', id).execute();
}

export interface AttendanceRow {
  member_id: number;
  name: string;
  account: string;
  orgname: string;
  /** Whether the member is on the meeting's list of participants. */
  invited: boolean;
  /** When he signed in; null while he has not. */
  signed_at: string | null;
}

/**
 * Who attends a meeting: its participants in their order, each with his sign-in time or none,
 * then those who signed in without being on the list, in the order they signed in.
 */
export async function attendanceOf(db: Db, fldid: string): Promise<AttendanceRow[]> {
  const people = () =>
    db
      .selectFrom('members')
      .leftJoin('organizations', 'organizations.id', 'members.org_id')
      .leftJoin('meeting_signins', (join) => join.onRef('meeting_signins.member_id', '=', 'members.id').on('meeting_signins.meeting_id', '=', fldid))
      .select(['members.id as member_id', 'members.name', 'members.account', 'organizations.name as orgname', 'meeting_signins.signed_at']);
  const [invited, others] = await Promise.all([
    people()
      .innerJoin('meeting_participants', 'meeting_participants.member_id', 'members.id')
      .where('meeting_participants.meeting_id', '=', fldid)
      .orderBy('meeting_participants.position')
      .execute(),
    people()
      .where('meeting_signins.meeting_id', '=', fldid)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('meeting_participants').select('member_id').where('meeting_id', '=', fldid).whereRef('meeting_participants.member_id', '=', 'members.id'))))
      .orderBy('meeting_signins.signed_at')
      .execute(),
  ]);
  const row = (invitedOne: boolean) => (r: (typeof invited)[number]): AttendanceRow => ({ ...r, orgname: r.orgname ?? '', signed_at: r.signed_at ?? null, invited: invitedOne });
  return [...invited.map(row(true)), ...others.map(row(false))];
}

export interface InviteeRow {
  id: number;
  name: string;
  account: string;
  org_id: number | null;
}

/** The active members of the given organisations, by name: the people a meeting may invite. */
export async function inviteesOf(db: Db, orgIds: readonly number[]): Promise<InviteeRow[]> {
  if (orgIds.length === 0) return [];
  return db.selectFrom('members').select(['id', 'name', 'account', 'org_id']).where('org_id', 'in', [...orgIds]).where('active', '=', 1).orderBy('name').orderBy('id').execute();
}
