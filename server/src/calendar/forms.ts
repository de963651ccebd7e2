import type { MeetingFile, MeetingNote } from '../../../contract/calendar.ts';
import type { Db } from '../db/index.ts';
import { cleanFileName } from '../files/store.ts';
import { ConsoleError, type Officer } from '../http/console.ts';
import { FieldCheck, idOf, textOf, wholeOf } from '../http/fieldCheck.ts';
import { readParticipants } from '../org/participants.ts';
import type { MeetingFields } from './queries.ts';

const MAX_PARTICIPANTS = 500;
/** "yyyy-MM-dd HH:mm" or with seconds, as the date pickers send it. */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;
/** A store path the console's uploads give: public content files only. */
const STORE_PATH = /^\/content\/[^\s;,\\]{1,250}$/;

const withSeconds = (time: string) => (time.length === 16 ? `${time}:00` : time);

/** A time field of the meeting form, refused unless the date picker's format. */
function timeField(check: FieldCheck, raw: unknown, field: string, label: string): string {
  const value = textOf(raw);
  if (!TIME.test(value)) check.fail(field, `请选择${label}`);
  return withSeconds(value);
}

/** The meeting form as read: its stored fields, its participants in order, and whether a new one stays unpublished. */
export interface MeetingFormValues {
  fields: MeetingFields;
  participantIds: number[];
  draft: boolean;
}

/** The fields of the meeting form, checked; every participant must be an active member the officer manages. */
export async function readMeetingForm(db: Db, officer: Officer, body: Record<string, unknown>): Promise<MeetingFormValues> {
  const check = new FieldCheck();
  const orgId = idOf(body.orgId);
  if (orgId === null || !officer.orgIds.has(orgId)) check.fail('orgId', '请选择召开会议的组织');
  const fields: MeetingFields = {
    org_id: orgId ?? 0,
    fldname: check.text(body.fldname, 'fldname', '会议名称', 100, true),
    jhstarttime: timeField(check, body.jhstarttime, 'jhstarttime', '计划开始时间'),
    jhendtime: timeField(check, body.jhendtime, 'jhendtime', '计划结束时间'),
    address: check.text(body.address, 'address', '会议地点', 100, true),
    fzrname: check.text(body.fzrname, 'fzrname', '负责人', 50),
    zcrname: check.text(body.zcrname, 'zcrname', '主持人', 50),
    jlrname: check.text(body.jlrname, 'jlrname', '记录人', 50),
    dhrname: check.text(body.dhrname, 'dhrname', '列席指导人员', 100),
    fldcontent: check.text(body.fldcontent, 'fldcontent', '会议内容', 5000),
  };
  if (!check.fields.jhstarttime && !check.fields.jhendtime && fields.jhendtime <= fields.jhstarttime) check.fail('jhendtime', '结束时间应晚于开始时间');
  const participantIds = await readParticipants(db, check, officer.orgIds, body.participantIds, '参会人员', MAX_PARTICIPANTS);
  return check.done({ fields, participantIds, draft: body.draft === true });
}

/** A file uploaded through the console's store, as a meeting keeps it. */
export interface MeetingFileValues {
  kind: MeetingFile['kind'];
  fldname: string;
  fldpath: string;
  file_size: number;
}

/** The file to attach: its kind, a public content path of the store (never "..") and its size. */
export function readMeetingFile(body: Record<string, unknown>): MeetingFileValues {
  const kind = textOf(body.kind);
  const fldpath = textOf(body.path);
  const size = wholeOf(body.size) ?? -1;
  if (kind !== 'file' && kind !== 'img') throw new ConsoleError('文件类型有误');
  if (!STORE_PATH.test(fldpath) || fldpath.split('/').includes('..') || size < 0) throw new ConsoleError('文件有误');
  return { kind, fldname: cleanFileName(textOf(body.name) || (fldpath.split('/').pop() ?? '')), fldpath, file_size: size };
}

/** A line of the minutes or a resolution. */
export function readMeetingNote(body: Record<string, unknown>): { kind: MeetingNote['kind']; fldcontent: string } {
  const kind = textOf(body.kind);
  if (kind !== 'record' && kind !== 'decide') throw new ConsoleError('记录类型有误');
  const check = new FieldCheck();
  const fldcontent = check.text(body.fldcontent, 'fldcontent', kind === 'record' ? '会议记录' : '会议决议', 2000, true);
  return check.done({ kind, fldcontent });
}
