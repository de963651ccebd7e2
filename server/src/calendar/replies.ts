import type { MeetingFileRow, MeetingNoteRow, MeetingRow, RecipientRow, RemindRow, ScheduleRow } from './queries.ts';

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
