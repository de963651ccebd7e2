import { sortOf } from '../../http/sort.ts';
import { randomInt } from 'node:crypto';
import type ExcelJS from 'exceljs';
import { onFirstUse } from '../../onFirstUse.ts';
import { recordAudit } from '../../audit/queries.ts';
import type { Db } from '../../db/index.ts';
import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { cleanFileName } from '../../files/store.ts';
import { nowText } from '../../db/time.ts';
import { ConsoleError, consoleFamily, requireOrganisation, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { FieldCheck, textOf, wholeOf } from '../../http/fieldCheck.ts';
import { itemId, pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { readParticipants } from '../../org/participants.ts';
import { meetingCodePage } from '../codePage.ts';
import { queueMeetingPush } from '../../push/notices.ts';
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
  type MeetingFields,
  type MeetingRow,
} from '../queries.ts';

// Loaded on the first spreadsheet, not at start.
const excel = onFirstUse<typeof ExcelJS>('exceljs');

const STATES = new Set(['01', '02', '03', '04', '05', '06']);
const MAX_MEETING_ID = 64;
const MAX_PARTICIPANTS = 500;
/** "yyyy-MM-dd HH:mm" or with seconds, as the date pickers send it. */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;
/** A store path the console's uploads give: public content files only. */
const STORE_PATH = /^\/content\/[^\s;,\\]{1,250}$/;

/** What each action does to a meeting: the states it leaves, the state it reaches, and which actual time it sets. */
const ACTIONS = {
  launch: { from: ['01'], to: '02', label: '发布会议' },
  start: { from: ['01', '02'], to: '03', label: '开始会议', stamp: 'sjstarttime' },
  end: { from: ['03'], to: '04', label: '结束会议', stamp: 'sjendtime' },
  cancel: { from: ['01', '02'], to: '05', label: '取消会议' },
  archive: { from: ['04'], to: '06', label: '归档会议' },
} as const;
type Action = keyof typeof ACTIONS;

/** States in which a meeting's plan, files and notes may still change: not once cancelled or archived. */
const OPEN_STATES = ['01', '02', '03', '04'];

const withSeconds = (time: string) => (time.length === 16 ? `${time}:00` : time);

/** A time field of the meeting form, refused unless the date picker's format. */
function timeField(check: FieldCheck, raw: unknown, field: string, label: string): string {
  const value = textOf(raw);
  if (!TIME.test(value)) check.fail(field, `请选择${label}`);
  return withSeconds(value);
}

/** The meeting of that identifier, when it belongs to one of the officer's organisations. */
async function managedMeeting(db: Db, officer: Officer, raw: unknown): Promise<MeetingRow> {
  const fldid = textOf(raw);
  const row = fldid && fldid.length <= MAX_MEETING_ID ? await findMeeting(db, fldid) : undefined;
  if (!row) throw new ConsoleError('会议不存在', 404);
  requireOrganisation(officer, row.org_id);
  return row;
}

function requireOpen(row: MeetingRow): void {
  if (!OPEN_STATES.includes(row.status)) throw new ConsoleError('会议已取消或归档，不能再修改');
}

/** The fields of the meeting form, checked; every participant must be an active member the officer manages. */
async function readMeeting(db: Db, officer: Officer, body: Record<string, unknown>): Promise<{ fields: MeetingFields; participantIds: number[] }> {
  const check = new FieldCheck();
  const orgId = itemId(textOf(body.orgId) || undefined);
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
  check.done();
  return { fields, participantIds };
}

/** A fresh meeting identifier: the time's digits and six random ones, kept as text. */
const newMeetingId = () => `${nowText().replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`;

async function meetingRecord(db: Db, row: MeetingRow) {
  const [participants, files, notes] = await Promise.all([participantsOf(db, row.fldid), filesOf(db, row.fldid), notesOf(db, row.fldid)]);
  return { ...row, participants, files, notes };
}

/** The attendance list as a sheet: one row per person, the missing marked as such. */
async function attendanceSheet(row: MeetingRow, people: Awaited<ReturnType<typeof attendanceOf>>): Promise<Buffer> {
  const book = new (excel().Workbook)();
  const sheet = book.addWorksheet('签到情况');
  sheet.addRow([row.fldname]);
  sheet.addRow([`${row.partyname}  计划时间：${row.jhstarttime} 至 ${row.jhendtime}  地点：${row.address}`]);
  sheet.addRow(['序号', '姓名', '账号', '所在组织', '是否参会人员', '签到状态', '签到时间']);
  people.forEach((p, i) => sheet.addRow([i + 1, p.name, p.account, p.orgname, p.invited ? '是' : '否', p.signed_at ? '已签到' : '未签到', p.signed_at ?? '']));
  sheet.getRow(3).font = { bold: true };
  sheet.columns.forEach((column, i) => (column.width = [6, 14, 16, 24, 14, 10, 22][i]));
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * "/console/meetings/...": the meetings of the organisations an officer manages, from plan to
 * minutes. Every change is recorded in the audit log in the same transaction.
 */
export function consoleRoutes(router: ServiceRouter, { db }: DomainDeps): void {
  const officers = consoleFamily(router, db);
  const audit = (officer: Officer, action: string, row: { fldid: string; org_id: number }, before: unknown, after: unknown) => ({ officer, action, kind: 'meeting', objectId: row.fldid, orgId: row.org_id, before, after });

  officers.get('/meetings', async ({ officer, params }) => {
    const status = STATES.has(params.status ?? '') ? params.status : undefined;
    const orgIds = params.orgId ? [requireOrganisation(officer, itemId(params.orgId))] : [...officer.orgIds];
    const page = await meetingsPage(db, orgIds, { status, words: (params.words ?? '').trim().slice(0, MAX_SEARCH_LENGTH) }, pagingOf(params, 20), sortOf(params, MEETING_SORT));
    return { total: page.total, meetings: page.rows };
  });

  /** Everyone the officer may invite, for the participant tree. */
  officers.get('/meetings/invitees', async ({ officer }) => ({ people: await inviteesOf(db, [...officer.orgIds]) }));

  officers.get('/meetings/one', async ({ officer, params }) => meetingRecord(db, await managedMeeting(db, officer, params.fldid)));

  officers.post('/meetings/save', async ({ officer, body }) => {
    const before = body.fldid ? await managedMeeting(db, officer, body.fldid) : null;
    if (before) requireOpen(before);
    const { fields, participantIds } = await readMeeting(db, officer, body);
    if (!before) {
      const fldid = newMeetingId();
      const status = body.draft === true ? '01' : '02';
      await db.transaction().execute(async (trx) => {
        await addMeeting(trx, { ...fields, fldid, status, sjstarttime: '', sjendtime: '', creator_id: officer.id, createtime: nowText() }, { participantIds });
        await recordAudit(trx, audit(officer, 'meeting.add', { fldid, org_id: fields.org_id }, undefined, { ...fields, status, participantIds }));
        if (status === '02') await queueMeetingPush(trx, { fldid, fldname: fields.fldname }, participantIds, false);
      });
      return { fldid };
    }
    const beforeIds = (await participantsOf(db, before.fldid)).map((p) => p.member_id);
    await db.transaction().execute(async (trx) => {
      await changeMeeting(trx, before.fldid, fields, participantIds);
      await recordAudit(trx, audit(officer, 'meeting.update', before, { ...before, participantIds: beforeIds }, { ...fields, participantIds }));
    });
    return { fldid: before.fldid };
  });

  officers.post('/meetings/move', async ({ officer, body }) => {
    const action = textOf(body.action) as Action;
    if (!Object.hasOwn(ACTIONS, action)) throw new ConsoleError('操作有误');
    const rule = ACTIONS[action];
    const row = await managedMeeting(db, officer, body.fldid);
    if (!(rule.from as readonly string[]).includes(row.status)) throw new ConsoleError(`会议当前状态不能${rule.label}`, 409);
    const now = nowText();
    const change = {
      status: rule.to,
      sjstarttime: 'stamp' in rule && rule.stamp === 'sjstarttime' ? now : row.sjstarttime,
      sjendtime: 'stamp' in rule && rule.stamp === 'sjendtime' ? now : row.sjendtime,
    };
    const moved = await db.transaction().execute(async (trx) => {
      if (!(await moveMeeting(trx, row.fldid, rule.from, change))) return false;
      await recordAudit(trx, audit(officer, `meeting.${action}`, row, { status: row.status, sjstarttime: row.sjstarttime, sjendtime: row.sjendtime }, change));
      if (action === 'launch' || action === 'start') await queueMeetingPush(trx, row, (await participantsOf(trx, row.fldid)).map((p) => p.member_id), action === 'start');
      return true;
    });
    if (!moved) throw new ConsoleError(`会议当前状态不能${rule.label}`, 409);
    return { fldid: row.fldid, ...change };
  });

  officers.post('/meetings/files/add', async ({ officer, body }) => {
    const row = await managedMeeting(db, officer, body.fldid);
    requireOpen(row);
    const kind = textOf(body.kind);
    const fldpath = textOf(body.path);
    const size = wholeOf(body.size) ?? -1;
    if (kind !== 'file' && kind !== 'img') throw new ConsoleError('文件类型有误');
    if (!STORE_PATH.test(fldpath) || fldpath.split('/').includes('..') || !Number.isInteger(size) || size < 0) throw new ConsoleError('文件有误');
    const fldname = cleanFileName(textOf(body.name) || (fldpath.split('/').pop() ?? ''));
    const file = { meeting_id: row.fldid, kind, fldname, fldpath, file_size: size };
    const id = await db.transaction().execute(async (trx) => {
      const added = await addMeetingFile(trx, file);
      await recordAudit(trx, audit(officer, 'meeting.file.add', row, undefined, { id: added, ...file }));
      return added;
    });
    return { id };
  });

  officers.post('/meetings/files/delete', async ({ officer, body }) => {
    const row = await managedMeeting(db, officer, body.fldid);
    requireOpen(row);
    const file = await findMeetingFile(db, row.fldid, itemId(textOf(body.id)) ?? 0);
    if (!file) throw new ConsoleError('文件不存在', 404);
    await db.transaction().execute(async (trx) => {
      await deleteMeetingFile(trx, file.id);
      await recordAudit(trx, audit(officer, 'meeting.file.delete', row, file, undefined));
    });
  });

  officers.post('/meetings/notes/add', async ({ officer, body }) => {
    const row = await managedMeeting(db, officer, body.fldid);
    requireOpen(row);
    const kind = textOf(body.kind);
    if (kind !== 'record' && kind !== 'decide') throw new ConsoleError('记录类型有误');
    const check = new FieldCheck();
    const fldcontent = check.text(body.fldcontent, 'fldcontent', kind === 'record' ? '会议记录' : '会议决议', 2000, true);
    check.done();
    const note = { meeting_id: row.fldid, kind, fldcontent, createtime: nowText() };
    const id = await db.transaction().execute(async (trx) => {
      const added = await addMeetingNote(trx, note);
      await recordAudit(trx, audit(officer, `meeting.${kind}.add`, row, undefined, { id: added, ...note }));
      return added;
    });
    return { id };
  });

  officers.post('/meetings/notes/delete', async ({ officer, body }) => {
    const row = await managedMeeting(db, officer, body.fldid);
    requireOpen(row);
    const note = await findMeetingNote(db, row.fldid, itemId(textOf(body.id)) ?? 0);
    if (!note) throw new ConsoleError('记录不存在', 404);
    await db.transaction().execute(async (trx) => {
      await deleteMeetingNote(trx, note.id);
      await recordAudit(trx, audit(officer, `meeting.${note.kind}.delete`, row, note, undefined));
    });
  });

  // The printable sign-in code, the same page the meeting paths serve on a phone session, here
  // for the console's own session (whose cookie only the console paths receive).
  officers.get('/meetings/code', async ({ officer, params, reply }) => {
    const row = await managedMeeting(db, officer, params.fldid);
    return reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
      .type('text/html; charset=utf-8')
      .send(await meetingCodePage(row));
  });

  officers.get('/meetings/attendance', async ({ officer, params }) => {
    const row = await managedMeeting(db, officer, params.fldid);
    const people = await attendanceOf(db, row.fldid);
    // The tally is of the invited: someone who signed in without an invitation is listed apart, not counted.
    const invited = people.filter((p) => p.invited);
    return { people, invited: invited.length, signed: invited.filter((p) => p.signed_at).length };
  });

  officers.get('/meetings/attendance/export', async ({ officer, params, reply }) => {
    const row = await managedMeeting(db, officer, params.fldid);
    const bytes = await attendanceSheet(row, await attendanceOf(db, row.fldid));
    const name = encodeURIComponent(`${row.fldname}-签到情况.xlsx`);
    return reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="attendance.xlsx"; filename*=UTF-8''${name}`)
      .send(bytes);
  });
}
