/**
 * Schedule, reminder and meeting service routines of the follow tab, its editors, the reminder
 * and meeting details and the meeting sign-in. They build the parameters, decide success from
 * the reply, map it to the records the screens show and report through the callback; they never
 * throw and never show a message themselves.
 */
import { fileNameUrl, filePathUrl, serverIp } from '@/kit/config';
import { readLocalDateTime } from '@/kit/dates';
import { uploadPicture } from '@/kit/images';
import { Msg_wait, Msg_waitClose } from '@/kit/notices';
import { SUCCESS_MESSAGE, TRANSPORT_FAILURE_MESSAGE } from '@/kit/request';
import { asList, asText, fileType, isPlainRecord } from '@/kit/values';
import { callAndReport, callService, isAccepted, isTrue, itemsOf, waitingText, type ServiceCallback } from './call';

type Fields = Record<string, unknown>;

/* Records */

/** A reminder recipient: `username` and `name` are the same name. */
export interface Recipient {
  userId: string;
  username: string;
  name: string;
}

/** A stored picture of a reminder. */
export interface StoredPicture {
  id: string;
  path: string;
  url: string;
}

/** A reminder as the lists and the details show it: the server's record with these fields added. */
export interface RemindRecord extends Fields {
  title: string;
  name: string;
  time: string;
  personnelArray: Recipient[];
  imgs: StoredPicture[];
}

/** A meeting as the meeting list shows it. */
export interface MeetingListRecord extends Fields {
  fldid: string;
  title: string;
  name: string;
  time: string;
}

/** An attachment or picture of a meeting. `type` is the kind + 1: 1 PDF, 2 Word, ... 6 other. */
export interface MeetingFile {
  name: string;
  url: string;
  size: string;
  type: number;
}

/** A line of the minutes or one resolution. */
export interface MeetingNote {
  name: string;
  time: string;
}

export interface MeetingDetail {
  title: string;
  alreadyFile: string;
  activityType: string;
  activityParty: string;
  signIn: string;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  usedTime: string;
  person: string;
  personUrl: string;
  participant: string;
  noteTaker: string;
  host: string;
  instructor: string;
  activityPlace: string;
  activityContent: string;
  activityEnclosure: MeetingFile[];
  activityImgse: MeetingFile[];
  activitySummary: MeetingNote[];
  activityResolution: MeetingNote[];
}

export interface ScheduleMonth {
  array: Fields[];
  currentCalendarArray: unknown;
}

/* Mappings */

/** One recipient per id of `receiveid` (split at ","), named from the same position of `receivename`. */
export function recipientsOf(receiveid: unknown, receivename: unknown): Recipient[] {
  const names = asText(receivename).split(',');
  return asText(receiveid)
    .split(',')
    .map((userId, index) => {
      const name = names[index] ?? '';
      return { userId, username: name, name };
    });
}

/** One stored picture per non-empty name of `filePath` (split at ";"). */
export function storedPictures(filePath: unknown): StoredPicture[] {
  return asText(filePath)
    .split(';')
    .filter((name) => name !== '')
    .map((name) => ({ id: name, path: name, url: fileNameUrl(name) }));
}

/** A reminder record; the lists carry no pictures, the details do. */
export function remindRecord(item: Fields, withPictures: boolean): RemindRecord {
  return {
    ...item,
    title: asText(item.content),
    name: asText(item.createname),
    time: asText(item.createtime),
    personnelArray: recipientsOf(item.receiveid, item.receivename),
    imgs: withPictures ? storedPictures(item.filePath) : [],
  };
}

export const BLANK_REMIND: RemindRecord = { title: '', name: '', time: '', personnelArray: [], imgs: [] };

/**
 * The start and end a meeting shows: the planned ones for a meeting not launched or cancelled;
 * otherwise the actual ones, each falling back to the planned one while it has not happened, so
 * a meeting not yet begun shows when it is to be held.
 */
export function meetingTimes(item: Fields): { start: string; end: string } {
  const status = asText(item.status);
  const planned = { start: asText(item.jhstarttime), end: asText(item.jhendtime) };
  if (status === '01' || status === '05') return planned;
  const start = asText(item.sjstarttime);
  const end = asText(item.sjendtime);
  return { start: start === '' ? planned.start : start, end: end === '' ? planned.end : end };
}

export function meetingListRecord(item: Fields): MeetingListRecord {
  const { start, end } = meetingTimes(item);
  return {
    ...item,
    fldid: asText(item.fldid),
    title: asText(item.fldname),
    name: asText(item.createusername),
    time: start === '' ? end : `${start} 至 ${end}`,
  };
}

const STATE_NAMES: Record<string, string> = { '01': '未启动', '02': '未开始', '03': '进行中', '04': '已结束', '05': '已取消' };

/** The state's name; anything but "01" to "05" is archived. */
export function stateName(status: unknown): string {
  return STATE_NAMES[asText(status)] ?? '已归档';
}

/** A date-time text split at its blank: the date and the time, "-" for a missing part. */
export function dateAndTime(value: string): [string, string] {
  const [date = '', time = ''] = value.split(' ');
  return [date === '' ? '-' : date, time === '' ? '-' : time];
}

/** The hours from `start` to `end`: "2" for whole hours, "1.50" otherwise, "-" when either is unreadable. */
export function durationHours(start: string, end: string): string {
  if (start === '' || end === '') return '-';
  const from = readLocalDateTime(start);
  const to = readLocalDateTime(end);
  if (!from || !to) return '-';
  const hours = (to.getTime() - from.getTime()) / 3_600_000;
  const rounded = Math.round(hours * 100) / 100;
  return rounded === Math.floor(hours) ? String(Math.floor(hours)) : rounded.toFixed(2);
}

/** A file size in bytes as kilobytes with two decimals. */
export function sizeText(bytes: unknown): string {
  const value = Number(bytes);
  return `${(Number.isFinite(value) ? value / 1024 : 0).toFixed(2)}KB`;
}

function meetingFiles(list: unknown): MeetingFile[] {
  return asList(list, isPlainRecord).map((file) => {
    const path = asText(file.fldpath);
    return { name: asText(file.fldname), url: filePathUrl(path), size: sizeText(file.fileSize), type: Number(fileType(path)) + 1 };
  });
}

function meetingNotes(list: unknown): MeetingNote[] {
  return asList(list, isPlainRecord).map((note) => ({ name: asText(note.fldcontent), time: asText(note.createtime) }));
}

/** The meeting detail record, with the times of `meetingTimes`. */
export function meetingDetail(item: Fields): MeetingDetail {
  const status = asText(item.status);
  const { start, end } = meetingTimes(item);
  const [startDate, startTime] = dateAndTime(start);
  const [endDate, endTime] = dateAndTime(end);
  const title = asText(item.fldname);
  return {
    title: title === '' ? ' ' : title,
    alreadyFile: stateName(status),
    activityType: title,
    activityParty: asText(item.partyname),
    signIn: asText(item.qdStatus) === '1' ? '您已经签到' : '您还未签到',
    startDate,
    startTime,
    endDate,
    endTime,
    usedTime: durationHours(start, end),
    person: asText(item.fzrname),
    personUrl: '',
    participant: asList(item.meet_persons, isPlainRecord).map((person) => asText(person.username)).join(','),
    noteTaker: asText(item.jlrname),
    host: asText(item.zcrname),
    instructor: asText(item.dhrname),
    activityPlace: asText(item.address),
    activityContent: asText(item.fldcontent),
    activityEnclosure: meetingFiles(item.meet_files),
    activityImgse: meetingFiles(item.meet_imgs),
    activitySummary: meetingNotes(item.meet_records),
    activityResolution: meetingNotes(item.meet_decides),
  };
}

/** A write's reply: accepted when it is true. */
const accepted = (reply: unknown): Fields | undefined => (isTrue(reply) ? {} : undefined);

/* Routines */

/** The schedules of one month (`startTime`, `endTime`, `userid`); the reply is the list itself. */
export async function getEjectList(isPrompt: unknown, map: Fields, currentCalendarArray: unknown, callback: ServiceCallback<ScheduleMonth>): Promise<void> {
  const { isSuccess, data } = await callService({
    prompt: waitingText(isPrompt),
    url: `${serverIp}/concern/findMySchedules`,
    data: map,
    read: (reply) => asList(reply, isPlainRecord),
    fallback: [] as Fields[],
  });
  callback(isSuccess, { array: data, currentCalendarArray }, isSuccess ? SUCCESS_MESSAGE : TRANSPORT_FAILURE_MESSAGE);
}

/** Adds a schedule, or changes it when the record has an `id`. */
export async function addSchedule(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  await callAndReport(
    { prompt: waitingText(isPrompt, '正在为您添加日程...'), url: `${serverIp}/concern/addMySchedule`, data: map, read: accepted, fallback: {} },
    callback,
    { found: '提交成功！', missing: '提交失败！' },
  );
}

/** Tells the server that the member opened a day of the calendar, so its due reminders count as seen. */
export async function readScheduleDay(day: string): Promise<void> {
  await callService({ url: `${serverIp}/concern/readMySchedules`, data: { day }, read: accepted, fallback: {} });
}

export async function deleteSchedule(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  await callAndReport(
    { prompt: waitingText(isPrompt, '正在为您删除日程...'), url: `${serverIp}/concern/delMySchedule/${encodeURIComponent(asText(map.id))}`, read: accepted, fallback: {} },
    callback,
    { found: '删除成功！', missing: '删除失败！' },
  );
}

export interface RecordList<T> {
  array: T[];
}

/** One page of the reminders the member created, or with `type` "我收到的" those he received. */
export async function getRemindList(isPrompt: unknown, map: Fields, type: unknown, callback: ServiceCallback<RecordList<RemindRecord>>): Promise<void> {
  const path = type === '我收到的' ? 'findMyReceiveReminds' : 'findMyCreateReminds';
  const { isSuccess, data } = await callService({
    prompt: waitingText(isPrompt),
    url: `${serverIp}/concern/${path}`,
    data: map,
    read: (reply) => itemsOf(reply).map((item) => remindRecord(item, false)),
    fallback: [],
  });
  callback(isSuccess, { array: data }, isSuccess ? SUCCESS_MESSAGE : TRANSPORT_FAILURE_MESSAGE);
}

/** One reminder with its pictures; valid when its `id` is a non-empty text. */
export async function getremindDetails(isPrompt: unknown, map: Fields, callback: ServiceCallback<RemindRecord>): Promise<void> {
  await callAndReport(
    {
      prompt: waitingText(isPrompt, '正在为您获取详情...'),
      url: `${serverIp}/concern/readMyRemind`,
      data: map,
      read: (reply) => (isPlainRecord(reply) && typeof reply.id === 'string' && reply.id !== '' ? remindRecord(reply, true) : undefined),
      fallback: BLANK_REMIND,
    },
    callback,
    { found: '获取成功！', missing: '获取失败！' },
  );
}

/** The stored names of the uploaded pictures, in the order the uploads finish; failed ones are left out. */
function uploadAll(pictures: unknown[]): Promise<string[]> {
  return new Promise((resolve) => {
    const names: string[] = [];
    let pending = pictures.length;
    if (pending === 0) resolve(names);
    for (const picture of pictures) {
      uploadPicture(false, isPlainRecord(picture) ? picture.url : '', (name) => {
        if (name !== '') names.push(name);
        if (--pending === 0) resolve(names);
      });
    }
  });
}

/** Uploads the reminder's pictures (`map.imgs`) and sends it with their stored names as `filePath`. */
export async function remindAdd_function(_isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  Msg_wait('正在提交提醒信息...');
  const { imgs, ...record } = map;
  const filePath = (await uploadAll(asList(imgs))).join(';');
  const { isSuccess } = await callService({ url: `${serverIp}/concern/addMyRemind`, data: { ...record, filePath }, read: accepted, fallback: {} });
  Msg_waitClose();
  if (isSuccess) callback(true, {}, '提交成功！');
  else callback(false, {}, '提交失败！');
}

export async function delMyRemind(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  await callAndReport(
    { prompt: waitingText(isPrompt, '正在为您删除提醒...'), url: `${serverIp}/concern/delMyRemind/${encodeURIComponent(asText(map.id))}`, read: accepted, fallback: {} },
    callback,
    { found: '删除成功！', missing: '删除失败！' },
  );
}

/** One page of the meetings in one state (`status`, `page`, `size`, `userid`). */
export async function getMeetingList(isPrompt: unknown, map: Fields, _type: unknown, callback: ServiceCallback<RecordList<MeetingListRecord>>): Promise<void> {
  const { isSuccess, data } = await callService({
    prompt: waitingText(isPrompt),
    url: `${serverIp}/concern/findZzshMeets`,
    data: map,
    read: (reply) => itemsOf(reply).map(meetingListRecord),
    fallback: [],
  });
  callback(isSuccess, { array: data }, isSuccess ? SUCCESS_MESSAGE : TRANSPORT_FAILURE_MESSAGE);
}

/** One meeting; valid when its `fldid` is a non-empty text. */
export async function getmeetingDetails(isPrompt: unknown, map: Fields, callback: ServiceCallback<MeetingDetail | null>): Promise<void> {
  await callAndReport<MeetingDetail | null>(
    {
      prompt: waitingText(isPrompt, '正在为您获取详情...'),
      url: `${serverIp}/concern/findZzshMeet`,
      data: map,
      read: (reply) => (isPlainRecord(reply) && typeof reply.fldid === 'string' && reply.fldid !== '' ? meetingDetail(reply) : undefined),
      fallback: null,
    },
    callback,
    { found: '获取成功！', missing: '获取失败，找不到对应会议信息！' },
  );
}

/** Signs the member in to the meeting whose code text is `meetId`, sent exactly as scanned. */
export async function qdZzshMeet(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  await callAndReport(
    {
      prompt: waitingText(isPrompt, '正在为您提交会议签到...'),
      url: `${serverIp}/api/meeting/signMeet`,
      data: map,
      read: (reply) => (isAccepted(reply) ? {} : undefined),
      fallback: {},
    },
    callback,
    { found: '会议签到成功！', missing: '会议签到失败！' },
  );
}
