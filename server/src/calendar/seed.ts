/*
 * Fills the calendar with demo data placed around the moment of seeding, so that it looks current
 * whenever it runs. `seedCalendar` first resolves the accounts and organisations and stops before
 * any write if one is missing; then it adds schedules, reminders and meetings in turn. All three
 * steps share one `now`, from which their dates are derived. Pictures and meeting files go to the
 * file store before the rows that name them. The rows are written through the calendar's own
 * queries, with no request handler in between.
 */
import { readFile } from 'node:fs/promises';
import type { SeedContext } from '../db/seed/context.ts';
import { encodePng, type Rgb } from '../db/seed/png.ts';
import { timeText } from '../db/time.ts';
import { recordUpload } from '../files/queries.ts';
import { memberIdOf, userRecord } from '../org/queries.ts';
import { addMeeting, addRemind, addSchedule, signIn, type MeetingParts } from './queries.ts';
import { minuteText, reminderTime } from './times.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A picture of a few coloured bands, standing in for a photo the member took. */
function bandsPng(colours: readonly Rgb[], width = 240, height = 180): Buffer {
  // Scales the row to a band index: with height 180 and two colours, rows 0 to 89 take the first
  // and 90 to 179 the second. As y stays below the height, the index never reaches the length of
  // the list.
  return encodePng(width, height, (_x, y) => colours[Math.floor((y / height) * colours.length)]);
}

/**
 * Resolved against this module's own location, so the working directory of the process does not
 * matter.
 */
const asset = (name: string) => readFile(new URL(`../content/assets/${name}`, import.meta.url));

/** A day of this month at a time of day, moved to the month's last day when the month is shorter. */
function dayOfThisMonth(now: Date, day: number, hour: number, minute = 0): Date {
  // Day 0 of the next month is the last day of this one; in December the month index 12 rolls into
  // January, which still gives 31.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return new Date(now.getFullYear(), now.getMonth(), Math.min(day, last), hour, minute);
}

async function seedSchedules(ctx: SeedContext, demoId: number, otherId: number, now: Date): Promise<void> {
  const created = timeText(now);
  // One falls due five minutes after the start: its badge and the tab bar's alert show it.
  const soon = new Date(now.getTime() + 20 * 60_000);
  // Each `settype` must be spelled exactly as a key of the lead-time table in times.ts, since
  // `reminderTime` gives null for an unknown mode just as for no reminder. "1天前" on the 15th at
  // 10:00 falls due on the 14th at 10:00.
  const entries: Array<{ member: number; at: Date; content: string; settype: string }> = [
    { member: demoId, at: soon, content: '到党群服务中心领取学习资料', settype: '15分钟前' },
    { member: demoId, at: dayOfThisMonth(now, 3, 9, 30), content: '支部委员会例会', settype: '30分钟前' },
    { member: demoId, at: dayOfThisMonth(now, 8, 14), content: '走访新城建材市场流动党员', settype: '' },
    { member: demoId, at: dayOfThisMonth(now, 15, 10), content: '收缴本月党费', settype: '1天前' },
    { member: demoId, at: dayOfThisMonth(now, 15, 15, 30), content: '整理“三会一课”记录', settype: '无提醒' },
    { member: demoId, at: dayOfThisMonth(now, 22, 19), content: '参加线上党课直播', settype: '5分钟前' },
    { member: demoId, at: dayOfThisMonth(now, 28, 9), content: '报送月度党建工作总结', settype: '15分钟前' },
    { member: otherId, at: dayOfThisMonth(now, 10, 9), content: '准备主题党日活动材料', settype: '30分钟前' },
  ];
  for (const entry of entries) {
    // `systime` drops the seconds while `remind_at` keeps them: seeded at 10:00:30, the first
    // entry reads 10:20 and falls due at 10:05:30.
    await addSchedule(
      ctx.db,
      entry.member,
      { content: entry.content, systime: minuteText(entry.at), settype: entry.settype, remark: '', remind_at: reminderTime(entry.at, entry.settype) },
      created,
    );
  }
}

/** Stores a picture as the member's own upload and gives its stored name. */
async function uploadOf(ctx: SeedContext, memberId: number, png: Buffer): Promise<string> {
  const name = await ctx.files.saveUpload(png, 'png');
  // Records the member as owner of the stored name. Reminders sent through the route accept only
  // the sender's own uploads, and the seeded ones keep to the same rule.
  await recordUpload(ctx.db, name, memberId);
  return name;
}

async function seedReminds(ctx: SeedContext, ids: Record<string, number>, now: Date): Promise<void> {
  const red: Rgb = [188, 24, 24];
  const gold: Rgb = [236, 190, 70];
  const sky: Rgb = [96, 160, 220];
  const green: Rgb = [70, 160, 110];
  // Two pictures, so that one reminder shows a list of several; their names are joined with ";"
  // below, the separator the route also writes.
  const sent = [await uploadOf(ctx, ids.demo, bandsPng([red, gold])), await uploadOf(ctx, ids.demo, bandsPng([gold, red, gold]))];
  const received = [await uploadOf(ctx, ids.member02, bandsPng([sky, green]))];
  // Counts in calendar days at a full hour. A day past the end of the month rolls over: the 29th
  // of a 30-day month plus 4 is the 3rd of the next.
  const at = (daysAhead: number, hour: number) => minuteText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead, hour, 0));
  const base = { type: '01', receivetype: '01,02' };

  // Oldest first: the lists show the newest (highest id) first.
  await addRemind(
    ctx.db,
    { ...base, creator_id: ids.demo, content: '请各位于本周内完成线上党课学习。', receivetime: at(4, 9), file_path: '', createtime: timeText(new Date(now.getTime() - DAY)) },
    [ids.member04, ids.demo],
  );
  // The creation times, a day, three hours, two hours and thirty minutes back, rise in the same
  // order as the inserts, so ids and times agree.
  await addRemind(
    ctx.db,
    { ...base, creator_id: ids.demo, content: '周五下午三点在三楼会议室召开支部党员大会，请准时参加。', receivetime: at(2, 15), file_path: sent.join(';'), createtime: timeText(new Date(now.getTime() - 3 * HOUR)) },
    [ids.member02, ids.member03, ids.demo],
  );
  // The picture was uploaded as member02, so the creator must be member02 too.
  await addRemind(
    ctx.db,
    { ...base, creator_id: ids.member02, content: '本月主题党日活动的照片已整理好，请查看。', receivetime: at(1, 10), file_path: received.join(';'), createtime: timeText(new Date(now.getTime() - 2 * HOUR)) },
    [ids.demo, ids.member03, ids.member02],
  );
  await addRemind(
    ctx.db,
    { ...base, creator_id: ids.member03, content: '明天上午九点前提交党费缴纳明细表。', receivetime: at(1, 9), file_path: '', createtime: timeText(new Date(now.getTime() - 30 * 60_000)) },
    [ids.demo, ids.member03],
  );
}

/**
 * A meeting identifier: twenty digits, more than a number of the phone's script holds exactly,
 * so any reading of it as a number shows at once.
 */
const meetingId = (now: Date, n: number) => `${timeText(now).replace(/\D/g, '')}${String(n).padStart(6, '0')}`;

async function seedMeetings(ctx: SeedContext, ids: Record<string, number>, orgIds: { top: number; branch: number }, now: Date): Promise<void> {
  // A time text some hours from now, with the seconds set to zero: at 10:15:42, an offset of -1.5
  // gives 08:45:00.
  const t = (offsetHours: number) => timeText(new Date(now.getTime() + offsetHours * HOUR)).slice(0, 16) + ':00';
  const people = { fzrname: '王建国', jlrname: '李秀英', zcrname: '王建国', dhrname: '张伟、刘芳' };
  // Stores the files under the meeting's own identifier, so meetings with the same file names do
  // not overwrite each other.
  const meetingFiles = async (fldid: string): Promise<NonNullable<MeetingParts['files']>> => {
    const list = [
      { kind: 'file', fldname: '会议议程.pdf', bytes: await asset('meeting-agenda.pdf') },
      { kind: 'file', fldname: '学习材料.docx', bytes: await asset('meeting-study-material.docx') },
      { kind: 'file', fldname: '党员签到表.xlsx', bytes: await asset('meeting-sign-in-sheet.xlsx') },
      { kind: 'img', fldname: '会议现场.png', bytes: bandsPng([[188, 24, 24], [250, 250, 250], [188, 24, 24]], 320, 240) },
    ];
    const stored = [];
    for (const file of list) {
      const fldpath = `/meetings/${fldid}/${file.fldname}`;
      // The row keeps the path with its leading "/", while the file store is given the same path
      // without it.
      await ctx.files.put(fldpath.slice(1), file.bytes);
      // The size is taken from the bytes just stored, so row and file agree.
      stored.push({ kind: file.kind, fldname: file.fldname, fldpath, file_size: file.bytes.length });
    }
    return stored;
  };
  const notes = [
    { kind: 'record', fldcontent: '王建国同志传达了上级党委关于加强非公企业党建工作的会议精神。', createtime: t(-1) },
    { kind: 'record', fldcontent: '与会党员围绕“立足岗位作贡献”进行了交流发言。', createtime: t(-0.5) },
    { kind: 'decide', fldcontent: '下月起每月第一个周五开展主题党日活动。', createtime: t(-0.5) },
  ];
  // Every meeting gets these six participants in this order. The order matters: the sign-ins below
  // leave out whoever stands last.
  const committee = [ids.demo, ids.member02, ids.member03, ids.member04, ids.member05, ids.member06];
  // `plan` and `held` are start and end in hours from now: [26, 27.5] begins in 26 hours and lasts
  // 90 minutes, and -24 * 40 lies forty days back. Without `held` the actual times are stored as
  // "".
  const meetings: Array<{ status: string; fldname: string; org: number; plan: [number, number]; held?: [number, number]; parts?: boolean }> = [
    { status: '03', fldname: '支部党员大会：学习贯彻党的二十大精神', org: orgIds.top, plan: [-1.5, 1.5], held: [-1, 2], parts: true },
    { status: '03', fldname: '主题党日：重温入党誓词', org: orgIds.branch, plan: [-2, 1], held: [-2, 1] },
    { status: '01', fldname: '党小组会：年度工作计划讨论', org: orgIds.top, plan: [72, 74] },
    { status: '02', fldname: '支部委员会：发展党员工作研究', org: orgIds.top, plan: [26, 27.5] },
    { status: '04', fldname: '党课：新时代非公企业党建', org: orgIds.top, plan: [-50, -48], held: [-50, -48.5], parts: true },
    { status: '05', fldname: '组织生活会：批评与自我批评', org: orgIds.top, plan: [-26, -24] },
    { status: '06', fldname: '支部党员大会：上半年工作总结', org: orgIds.top, plan: [-24 * 40, -24 * 40 + 2], held: [-24 * 40, -24 * 40 + 2], parts: true },
  ];
  for (const [i, meeting] of meetings.entries()) {
    // All meetings share the same 14 digits of time, so the running number alone keeps their
    // identifiers apart.
    const fldid = meetingId(now, i + 1);
    // Creation lies 72 hours before the planned start. The furthest plan starts in 72 hours and so
    // counts as created just now; a later one would get a creation time in the future.
    await addMeeting(
      ctx.db,
      {
        fldid,
        org_id: meeting.org,
        fldname: meeting.fldname,
        status: meeting.status,
        jhstarttime: t(meeting.plan[0]),
        jhendtime: t(meeting.plan[1]),
        sjstarttime: meeting.held ? t(meeting.held[0]) : '',
        sjendtime: meeting.held ? t(meeting.held[1]) : '',
        ...people,
        address: '党群服务中心三楼会议室',
        fldcontent: '学习上级文件精神，交流学习体会，研究部署下一阶段工作。',
        creator_id: ids.demo,
        createtime: t(meeting.plan[0] - 72),
      },
      { participantIds: committee, ...(meeting.parts ? { files: await meetingFiles(fldid), notes } : {}) },
    );
    // A meeting held and over has its sign-ins, all but the last participant's, who shows as missing.
    if (meeting.held && (meeting.status === '04' || meeting.status === '06')) {
      const held = meeting.held[0];
      // The first sign-in is 0.2 hours, 12 minutes, before the actual start, and the others follow
      // 72 seconds apart before `t` cuts them to the minute. Meetings in progress get none, so the
      // demo member can still sign in to them.
      for (const [n, member] of committee.slice(0, -1).entries()) await signIn(ctx.db, fldid, member, t(held - 0.2 + n * 0.02));
    }
  }
}

/**
 * The demo calendar: schedules of the demo member on several days of this month, reminders he
 * sent and received with pictures, and meetings of his organisation in every state.
 */
export async function seedCalendar(ctx: SeedContext): Promise<void> {
  // Taken once and handed on, so that all seeded times are relative to the same instant.
  const now = new Date();
  const ids: Record<string, number> = {};
  for (const account of ['demo', 'member02', 'member03', 'member04', 'member05', 'member06', 'member07']) {
    const id = await memberIdOf(ctx.db, account);
    // Ends before anything is written, so a missing account leaves no half-filled calendar.
    if (id === null) return;
    ids[account] = id;
  }
  // The demo member sits on the committee; member07 in its first branch.
  const top = Number((await userRecord(ctx.db, ids.demo))?.orgId);
  const branch = Number((await userRecord(ctx.db, ids.member07))?.orgId);
  // A missing record becomes NaN and a null organisation 0; both are falsy and stop the seeding
  // here.
  if (!top || !branch) return;
  await seedSchedules(ctx, ids.demo, ids.member02, now);
  await seedReminds(ctx, ids, now);
  await seedMeetings(ctx, ids, { top, branch }, now);
}
