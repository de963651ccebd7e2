import type { Attendance, MeetingDetail, MeetingFile, MeetingInvitee, MeetingRow as MeetingListRow, MeetingNote, MeetingStatus } from '../../../contract/calendar.ts';
import type { Page } from '../../../contract/page.ts';
import type { AttendanceRow, InviteeRow, MeetingFileRow, MeetingNoteRow, MeetingRow, RecipientRow, RemindRow, ScheduleRow } from './queries.ts';
import { isMeetingState } from './rules.ts';
import { wholeList } from '../http/consoleReplies.ts';

/** A schedule as the follow screen lists it. `type` marks the row: "1" with a reminder, "2" without. */
export function scheduleRecord(row: ScheduleRow) {
  return {
    id: String(row.id),
    name: row.content,
    content: row.content,
    systime: row.systime,
    settype: row.settype,
    remark: row.remark,
    type: row.remind_at === null ? '2' : '1',
    createid: String(row.member_id),
    createname: row.createname,
    createtime: row.createtime,
  };
}

/** A reminder with its recipients' ids and names joined by "," in the same order. */
export function remindRecord(row: RemindRow, recipients: readonly RecipientRow[]) {
  return {
    id: String(row.id),
    type: row.type,
    name: row.content,
    content: row.content,
    createid: String(row.creator_id),
    createname: row.createname,
    createtime: row.createtime,
    receivetime: row.receivetime,
    receivetype: row.receivetype,
    receiveid: recipients.map((r) => String(r.member_id)).join(','),
    receivename: recipients.map((r) => r.name).join(','),
    filePath: row.file_path,
  };
}

/** A meeting as the meeting list shows it. */
export function meetingListRecord(row: MeetingRow) {
  return {
    fldid: row.fldid,
    fldname: row.fldname,
    status: row.status,
    partyname: row.partyname,
    createusername: row.createusername,
    jhstarttime: row.jhstarttime,
    jhendtime: row.jhendtime,
    sjstarttime: row.sjstarttime,
    sjendtime: row.sjendtime,
  };
}

const fileRecord = (file: MeetingFileRow) => ({ fldname: file.fldname, fldpath: file.fldpath, fileSize: file.file_size });
const noteRecord = (note: MeetingNoteRow) => ({ fldcontent: note.fldcontent, createtime: note.createtime });

export interface MeetingDetailParts {
  participants: ReadonlyArray<{ member_id: number; name: string }>;
  files: readonly MeetingFileRow[];
  notes: readonly MeetingNoteRow[];
  signedIn: boolean;
}

/** One meeting with its people, files, minutes and resolutions, and whether the caller signed in. */
export function meetingDetail(row: MeetingRow, parts: MeetingDetailParts) {
  return {
    ...meetingListRecord(row),
    fzrname: row.fzrname,
    jlrname: row.jlrname,
    zcrname: row.zcrname,
    dhrname: row.dhrname,
    address: row.address,
    fldcontent: row.fldcontent,
    qdStatus: parts.signedIn ? '1' : '0',
    meet_persons: parts.participants.map((p) => ({ userId: String(p.member_id), username: p.name })),
    meet_files: parts.files.filter((f) => f.kind === 'file').map(fileRecord),
    meet_imgs: parts.files.filter((f) => f.kind === 'img').map(fileRecord),
    meet_records: parts.notes.filter((n) => n.kind === 'record').map(noteRecord),
    meet_decides: parts.notes.filter((n) => n.kind === 'decide').map(noteRecord),
  };
}

/* The console's replies: camelCase records of the contract, never the table's rows. */

/** A stored state as the contract names it (the server writes no other). */
const statusOf = (status: string): MeetingStatus => (isMeetingState(status) ? status : '01');

/** A meeting as the console's list shows it. */
export function consoleMeetingRow(row: MeetingRow): MeetingListRow {
  return {
    id: row.fldid,
    orgId: row.org_id,
    orgName: row.partyname,
    name: row.fldname,
    status: statusOf(row.status),
    plannedStart: row.jhstarttime,
    plannedEnd: row.jhendtime,
    actualStart: row.sjstarttime,
    actualEnd: row.sjendtime,
    creatorName: row.createusername,
  };
}

const consoleFile = (file: MeetingFileRow): MeetingFile => ({ id: file.id, kind: file.kind === 'img' ? 'img' : 'file', name: file.fldname, path: file.fldpath, size: file.file_size });
const consoleNote = (note: MeetingNoteRow): MeetingNote => ({ id: note.id, kind: note.kind === 'decide' ? 'decide' : 'record', content: note.fldcontent, createdAt: note.createtime });

/** One meeting as the console's dialog and drawer show it. */
export function consoleMeetingDetail(row: MeetingRow, parts: Omit<MeetingDetailParts, 'signedIn'>): MeetingDetail {
  return {
    ...consoleMeetingRow(row),
    address: row.address,
    inCharge: row.fzrname,
    chair: row.zcrname,
    recorder: row.jlrname,
    instructors: row.dhrname,
    content: row.fldcontent,
    participants: parts.participants.map((p) => ({ memberId: p.member_id, name: p.name })),
    files: parts.files.map(consoleFile),
    notes: parts.notes.map(consoleNote),
  };
}

/** Everyone an officer may invite. */
export function consoleInvitees(rows: readonly InviteeRow[]): Page<MeetingInvitee> {
  return wholeList(rows.map((r) => ({ id: r.id, name: r.name, account: r.account, orgId: r.org_id })));
}

/** The attendance list with its tally, which counts the invited only: someone who signed in uninvited is listed apart. */
export function consoleAttendance(people: readonly AttendanceRow[]): Attendance {
  const invited = people.filter((p) => p.invited);
  return {
    ...wholeList(people.map((p) => ({ memberId: p.member_id, name: p.name, account: p.account, orgName: p.orgname, invited: p.invited, signedAt: p.signed_at }))),
    invited: invited.length,
    signed: invited.filter((p) => p.signed_at).length,
  };
}
