/*
 * Gives officers the console's meeting endpoints, from listing and planning to files, notes and
 * attendance. A handler for an existing meeting first loads it through managedMeeting, which ties
 * it to the officer's organisations, or through openMeeting, which also refuses a cancelled or
 * archived one. Writes then run in the callback passed to audited, where the change, its audit
 * entry and any queued push share one trx. The state rules come from meetingMove, and its result
 * is carried into applyMove, which hands the allowed source states on to the write.
 */
import { randomInt } from 'node:crypto';
import type { Attendance, MeetingAction, MeetingDetail, MeetingInvitees, MeetingRow as MeetingListRow, MovedMeeting, SavedMeeting } from '../../../../contract/calendar.ts';
import type { Page, Saved } from '../../../../contract/page.ts';
import type { Db } from '../../db/index.ts';
import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { nowText } from '../../db/time.ts';
import { ConsoleError, consoleFamily, requireOrganisation, type Audit, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { idOf, textOf } from '../../http/fieldCheck.ts';
import { itemId, pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { sortOf } from '../../http/sort.ts';
import { queueMeetingPush } from '../../push/notices.ts';
import { sendMeetingCodePage } from '../codePage.ts';
import { readMeetingFile, readMeetingForm, readMeetingNote, type MeetingFormValues } from '../forms.ts';
import {
  addMeeting,
  addMeetingFile,
  addMeetingNote,
  attendanceOf,
  changeMeeting,
  deleteMeetingFile,
  deleteMeetingNote,
  filesOf,
  findMeeting,
  findMeetingFile,
  findMeetingNote,
  inviteesOf,
  MEETING_SORT,
  meetingsPage,
  moveMeeting,
  notesOf,
  participantsOf,
  type MeetingRow,
} from '../queries.ts';
import { consoleAttendance, consoleInvitees, consoleMeetingDetail, consoleMeetingRow } from '../replies.ts';
import { isMeetingAction, isMeetingState, isOpenMeeting, meetingMove, noticeOf, refusalOf, type MeetingChange } from '../rules.ts';
import { attendanceSheet, attendanceSheetName } from '../sheets.ts';
import { sendSheet } from '../../http/consoleReplies.ts';

/**
 * The member routes in meetings.ts keep their own limit of the same value; changing one alone
 * would let an identifier be found on one side and not on the other.
 */
const MAX_MEETING_ID = 64;

/** The meeting of that identifier, when it belongs to one of the officer's organisations. */
async function managedMeeting(db: Db, officer: Officer, raw: unknown): Promise<MeetingRow> {
  const fldid = textOf(raw);
  // Empty or over-long text skips the query and leaves row undefined, so it ends in the same 404
  // as an unknown identifier.
  const row = fldid && fldid.length <= MAX_MEETING_ID ? await findMeeting(db, fldid) : undefined;
  if (!row) throw new ConsoleError('会议不存在', 404);
  // The organisation is taken from the stored row, not from the request, so this check has to
  // follow the load. Its return value is unused here, so a refusal must come as a throw.
  requireOrganisation(officer, row.org_id);
  return row;
}

/** The meeting, when it may still be changed: not once cancelled or archived. */
async function openMeeting(db: Db, officer: Officer, raw: unknown): Promise<MeetingRow> {
  const row = await managedMeeting(db, officer, raw);
  // States "01" to "04" pass, so a meeting that has ended can still have its plan, files and notes
  // edited.
  if (!isOpenMeeting(row.status)) throw new ConsoleError('会议已取消或归档，不能再修改');
  return row;
}

/** A fresh meeting identifier: the time's digits and six random ones, kept as text. */
const newMeetingId = () => `${nowText().replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`;

/** The audit record's subject: the meeting, in its organisation. */
const meetingSubject = (row: { fldid: string; org_id: number }) => ({ kind: 'meeting', objectId: row.fldid, orgId: row.org_id });

/** Stores a new meeting, launched ("02", its participants told) unless kept as a draft ("01"). */
async function planMeeting(trx: Db, audit: Audit, officer: Officer, { fields, participantIds, draft }: MeetingFormValues): Promise<SavedMeeting> {
  const fldid = newMeetingId();
  const status = draft ? '01' : '02';
  // The spread comes first so that the values set here win over any key of the same name in
  // fields. The actual times stay empty until a start or end move stamps them.
  await addMeeting(trx, { ...fields, fldid, status, sjstarttime: '', sjendtime: '', creator_id: officer.id, createtime: nowText() }, { participantIds });
  await audit({ action: 'meeting.add', ...meetingSubject({ fldid, org_id: fields.org_id }), after: { ...fields, status, participantIds } });
  // A draft tells nobody yet; its participants hear of it when a later launch or start goes
  // through applyMove. The false is the flag applyMove fills from notice.started: planned, not
  // begun.
  if (status === '02') await queueMeetingPush(trx, { fldid, fldname: fields.fldname }, participantIds, false);
  return { id: fldid };
}

/** Changes a meeting's plan and puts its participants in place of the old ones. */
async function changePlan(trx: Db, audit: Audit, before: MeetingRow, { fields, participantIds }: MeetingFormValues): Promise<SavedMeeting> {
  // Read before changeMeeting replaces the participants; afterwards the audit's "before" would
  // show the new list.
  const beforeIds = (await participantsOf(trx, before.fldid)).map((p) => p.member_id);
  // The form's draft flag is not taken here, so saving an existing draft does not launch it
  // through that flag; launching is a move.
  await changeMeeting(trx, before.fldid, fields, participantIds);
  await audit({ action: 'meeting.update', ...meetingSubject(before), before: { ...before, participantIds: beforeIds }, after: { ...fields, participantIds } });
  return { id: before.fldid };
}

/**
 * Moves the meeting as `action` does, telling its participants of a launch or a start; false
 * when another officer moved it since it was read (then nothing changes, and nothing is logged).
 */
async function applyMove(trx: Db, audit: Audit, row: MeetingRow, action: MeetingAction, { from, ...change }: MeetingChange): Promise<boolean> {
  // The allowed states go along so that the state is tested at the write too. If two officers
  // start the same planned meeting, both pass meetingMove; the first sets "03", the second no
  // longer finds "01" or "02" and gets false, so only one push is queued.
  if (!(await moveMeeting(trx, row.fldid, from, change))) return false;
  // With from split off in the signature, change holds status and the two actual times, the same
  // three keys as "before", so the entry compares like with like.
  await audit({ action: `meeting.${action}`, ...meetingSubject(row), before: { status: row.status, sjstarttime: row.sjstarttime, sjendtime: row.sjendtime }, after: change });
  const notice = noticeOf(action);
  // Ending, cancelling and archiving give a null notice and queue nothing.
  if (notice) await queueMeetingPush(trx, row, (await participantsOf(trx, row.fldid)).map((p) => p.member_id), notice.started);
  return true;
}

/**
 * "/console/meetings/...": the meetings of the organisations an officer manages, from plan to
 * minutes. Every change is recorded in the audit log in the same transaction.
 */
export function consoleRoutes(router: ServiceRouter, { db }: DomainDeps): void {
  const officers = consoleFamily(router, db);

  officers.get('/meetings', async ({ officer, params }): Promise<Page<MeetingListRow>> => {
    // An unknown state is dropped rather than refused: "7" asks the same as no status.
    const status = isMeetingState(params.status ?? '') ? params.status : undefined;
    // Without an orgId the list covers all the officer's organisations; with one, the value
    // requireOrganisation returns becomes the single entry.
    const orgIds = params.orgId ? [requireOrganisation(officer, itemId(params.orgId))] : [...officer.orgIds];
    // Trimming first keeps leading spaces from using up the length; longer words are cut, not
    // refused.
    const words = (params.words ?? '').trim().slice(0, MAX_SEARCH_LENGTH);
    const page = await meetingsPage(db, orgIds, { status, words }, pagingOf(params, 20), sortOf(params, MEETING_SORT));
    return { total: page.total, rows: page.rows.map(consoleMeetingRow) };
  });

  /** Everyone the officer may invite, for the participant tree. */
  officers.get('/meetings/invitees', async ({ officer }): Promise<MeetingInvitees> => consoleInvitees(await inviteesOf(db, [...officer.orgIds])));

  officers.get('/meetings/one', async ({ officer, params }): Promise<MeetingDetail> => {
    const row = await managedMeeting(db, officer, params.fldid);
    // These reads don't depend on each other and run together, but they must wait for
    // managedMeeting, which settles whether the officer may see the meeting.
    const [participants, files, notes] = await Promise.all([participantsOf(db, row.fldid), filesOf(db, row.fldid), notesOf(db, row.fldid)]);
    return consoleMeetingDetail(row, { participants, files, notes });
  });

  officers.post('/meetings/save', async ({ officer, body, audited }): Promise<SavedMeeting> => {
    // A fldid makes this an edit, and an absent or empty one a new meeting. The stored meeting is
    // checked before the form is read, so a closed one is refused ahead of any form error.
    const before = body.fldid ? await openMeeting(db, officer, body.fldid) : null;
    const form = await readMeetingForm(db, officer, body);
    return audited((trx, audit) => (before ? changePlan(trx, audit, before, form) : planMeeting(trx, audit, officer, form)));
  });

  officers.post('/meetings/move', async ({ officer, body, audited }): Promise<MovedMeeting> => {
    const action = textOf(body.action);
    // The test looks at the move table's own keys, so a word such as "toString" is refused and
    // meetingMove can index the table with what remains.
    if (!isMeetingAction(action)) throw new ConsoleError('操作有误');
    // Not openMeeting: the move table decides which states are allowed, so a cancelled meeting
    // gets the 409 that names the action.
    const row = await managedMeeting(db, officer, body.fldid);
    const move = meetingMove(action, row, nowText());
    if ('refusal' in move) throw new ConsoleError(move.refusal, 409);
    // False means the state changed between the read above and the write; the officer gets the
    // same text and status as for a move refused at once.
    if (!(await audited((trx, audit) => applyMove(trx, audit, row, action, move)))) throw new ConsoleError(refusalOf(action), 409);
    // The computed move can be returned without reading the row again, since a write that did not
    // happen has already thrown. Starting a planned meeting returns "03", the time just stamped
    // and an empty end.
    return { id: row.fldid, status: move.status, actualStart: move.sjstarttime, actualEnd: move.sjendtime };
  });

  officers.post('/meetings/files/add', async ({ officer, body, audited }): Promise<Saved> => {
    const row = await openMeeting(db, officer, body.fldid);
    const file = { meeting_id: row.fldid, ...readMeetingFile(body) };
    return audited(async (trx, audit) => {
      // The insert goes first because the audit entry records the new id.
      const id = await addMeetingFile(trx, file);
      await audit({ action: 'meeting.file.add', ...meetingSubject(row), after: { id, ...file } });
      return { id };
    });
  });

  officers.post('/meetings/files/delete', async ({ officer, body, audited }): Promise<void> => {
    const row = await openMeeting(db, officer, body.fldid);
    // The meeting's identifier goes into the lookup because deleteMeetingFile is given only the
    // file's id; this step ties the file to the meeting the officer was checked for.
    const file = await findMeetingFile(db, row.fldid, idOf(body.id) ?? 0);
    if (!file) throw new ConsoleError('文件不存在', 404);
    await audited(async (trx, audit) => {
      await deleteMeetingFile(trx, file.id);
      await audit({ action: 'meeting.file.delete', ...meetingSubject(row), before: file });
    });
  });

  officers.post('/meetings/notes/add', async ({ officer, body, audited }): Promise<Saved> => {
    const row = await openMeeting(db, officer, body.fldid);
    const note = { meeting_id: row.fldid, ...readMeetingNote(body), createtime: nowText() };
    return audited(async (trx, audit) => {
      const id = await addMeetingNote(trx, note);
      // The note's kind is part of the action name, so each kind is logged under its own name.
      await audit({ action: `meeting.${note.kind}.add`, ...meetingSubject(row), after: { id, ...note } });
      return { id };
    });
  });

  officers.post('/meetings/notes/delete', async ({ officer, body, audited }): Promise<void> => {
    const row = await openMeeting(db, officer, body.fldid);
    const note = await findMeetingNote(db, row.fldid, idOf(body.id) ?? 0);
    if (!note) throw new ConsoleError('记录不存在', 404);
    await audited(async (trx, audit) => {
      await deleteMeetingNote(trx, note.id);
      // The kind comes from the stored note, not from the request, so the deletion is logged under
      // the kind the note was stored with.
      await audit({ action: `meeting.${note.kind}.delete`, ...meetingSubject(row), before: note });
    });
  });

  // The printable sign-in code, the same page the meeting paths serve on a phone session, here
  // for the console's own session (whose cookie only the console paths receive).
  officers.get('/meetings/code', async ({ officer, params, reply }) => {
    return sendMeetingCodePage(reply, await managedMeeting(db, officer, params.fldid));
  });

  officers.get('/meetings/attendance', async ({ officer, params }): Promise<Attendance> => {
    const row = await managedMeeting(db, officer, params.fldid);
    return consoleAttendance(await attendanceOf(db, row.fldid));
  });

  officers.get('/meetings/attendance/export', async ({ officer, params, reply }) => {
    const row = await managedMeeting(db, officer, params.fldid);
    // Rows come from attendanceOf, as in the on-screen list, but are read afresh, so a sign-in
    // made in between can appear in the sheet only.
    return sendSheet(reply, 'attendance.xlsx', attendanceSheetName(row), await attendanceSheet(row, await attendanceOf(db, row.fldid)));
  });
}
