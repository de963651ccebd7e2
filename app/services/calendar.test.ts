/*
 * Checks the pure mappings that turn server records into what the reminder and meeting screens
 * show, without sending a request. Literal records go in and the mapped fields are compared, with
 * picture and file addresses built from the configured `serverIp1`. The meeting cases share one
 * fixture and spread a changed status or blanked times over it, so each case differs only in what
 * it tests.
 */
import { describe, expect, it } from 'vitest';
import { serverIp1 } from '@/kit/config';
import { durationHours, meetingDetail, meetingListRecord, recipientsOf, remindRecord, sizeText, stateName } from './calendar';

describe('reminder records', () => {
  it('pairs ids and names by position, an id without a name getting an empty one', () => {
    // The ids decide the length: "7,9" gives two recipients, and position 1 has no name to take.
    expect(recipientsOf('7,9', '张伟')).toEqual([
      { userId: '7', username: '张伟', name: '张伟' },
      { userId: '9', username: '', name: '' },
    ]);
    // Splitting an empty text yields one empty part, so the result is one blank recipient, not an
    // empty list.
    expect(recipientsOf('', '')).toEqual([{ userId: '', username: '', name: '' }]);
  });

  it('names the stored pictures of the details only, skipping empty parts', () => {
    const item = { id: '3', content: '开会', createname: '王建国', createtime: '2019-03-07 09:05:00', receiveid: '1', receivename: '王建国', filePath: 'a.png;;b.png' };
    // A partial match, because the record also keeps the server's own fields beside the added
    // ones.
    const detail = remindRecord(item, true);
    expect(detail).toMatchObject({ id: '3', title: '开会', name: '王建国', time: '2019-03-07 09:05:00' });
    expect(detail.imgs).toEqual([
      { id: 'a.png', path: 'a.png', url: `${serverIp1}/file/a.png` },
      { id: 'b.png', path: 'b.png', url: `${serverIp1}/file/b.png` },
    ]);
    // The same item still has its `filePath`; the flag alone empties `imgs`.
    expect(remindRecord(item, false).imgs).toEqual([]);
  });
});

describe('meeting records', () => {
  const meeting = {
    fldid: '20190307',
    fldname: '支部大会',
    partyname: '华联超市党支部',
    jhstarttime: '2019-03-07 09:00:00',
    jhendtime: '2019-03-07 10:30:00',
    sjstarttime: '2019-03-07 09:10:00',
    sjendtime: '2019-03-07 11:10:00',
    qdStatus: 1,
    meet_persons: [{ username: '张伟' }, { username: '刘芳' }],
    meet_files: [
      { fldname: '议程.pdf', fldpath: '/m/议程.pdf', fileSize: 1536 },
      { fldname: '材料.doc', fldpath: '/m/材料.doc' },
    ],
    meet_records: [{ fldcontent: '纪要', createtime: '2019-03-07 10:00:00' }],
  };

  // The fixture holds both planned and actual times, so "05" and "01" prove that the actual ones
  // are ignored. For "03", 09:10 to 11:10 is exactly 2 hours, written without decimals.
  it.each([
    ['05', ['2019-03-07', '09:00:00', '2019-03-07', '10:30:00', '1.50']],
    ['01', ['2019-03-07', '09:00:00', '2019-03-07', '10:30:00', '1.50']],
    ['03', ['2019-03-07', '09:10:00', '2019-03-07', '11:10:00', '2']],
  ])('state %s shows its planned or actual times', (status, times) => {
    const detail = meetingDetail({ ...meeting, status });
    expect([detail.startDate, detail.startTime, detail.endDate, detail.endTime, detail.usedTime]).toEqual(times);
  });

  // Each end falls back on its own: the running meeting pairs its actual start 09:10 with the
  // planned end 10:30, 80 minutes or 1.33 hours.
  it.each([
    ['02 before it begins', { status: '02', sjstarttime: '', sjendtime: '' }, ['2019-03-07', '09:00:00', '2019-03-07', '10:30:00', '1.50']],
    ['03 while it runs', { status: '03', sjendtime: '' }, ['2019-03-07', '09:10:00', '2019-03-07', '10:30:00', '1.33']],
  ])('state %s shows the planned time where no actual one exists yet', (_case, change, times) => {
    const detail = meetingDetail({ ...meeting, ...change });
    expect([detail.startDate, detail.startTime, detail.endDate, detail.endTime, detail.usedTime]).toEqual(times);
    // List and details must agree, as both take their times from `meetingTimes`.
    expect(meetingListRecord({ ...meeting, ...change }).time).toBe(`${times[0]} ${times[1]} 至 ${times[2]} ${times[3]}`);
  });

  it('reads the rest of the meeting as the details screen shows it', () => {
    const detail = meetingDetail({ ...meeting, status: '03' });
    expect(detail).toMatchObject({ title: '支部大会', alreadyFile: '进行中', activityType: '支部大会', activityParty: '华联超市党支部', signIn: '您已经签到', participant: '张伟,刘芳', personUrl: '' });
    // 1536 / 1024 gives 1.50; the second file has no size, which counts as 0.
    expect(detail.activityEnclosure).toEqual([
      { name: '议程.pdf', url: `${serverIp1}/file/m/议程.pdf`, size: '1.50KB', type: 1 },
      { name: '材料.doc', url: `${serverIp1}/file/m/材料.doc`, size: '0.00KB', type: 2 },
    ]);
    expect(detail.activityImgse).toEqual([]);
    expect(detail.activitySummary).toEqual([{ name: '纪要', time: '2019-03-07 10:00:00' }]);
    expect(detail.activityResolution).toEqual([]);
  });

  it('fills what is missing: a blank title, "-" parts, no sign-in', () => {
    // The end has no blank to split at, so its time part becomes "-".
    const detail = meetingDetail({ fldid: '1', status: '04', sjstarttime: '2019-03-07 09:00:00', sjendtime: '2019-03-07' });
    expect([detail.title, detail.endDate, detail.endTime, detail.signIn]).toEqual([' ', '2019-03-07', '-', '您还未签到']);
    expect(meetingDetail({ status: '04' }).usedTime).toBe('-');
  });

  it.each([
    ['01', '未启动'], ['02', '未开始'], ['03', '进行中'], ['04', '已结束'], ['05', '已取消'], ['06', '已归档'], ['', '已归档'],
  ])('state %s is %s', (status, name) => {
    expect(stateName(status)).toBe(name);
  });

  // "明天" is not empty, so it gets as far as the date reading and fails there.
  it.each([
    ['2019-03-07 09:00:00', '2019-03-07 10:30:00', '1.50'],
    ['2019-03-07 09:00:00', '2019-03-07 11:00:00', '2'],
    ['2019-03-07 09:00:00', '2019-03-07 09:20:00', '0.33'],
    ['2019-03-07 09:00:00', '', '-'],
    ['明天', '2019-03-07 11:00:00', '-'],
  ])('%s to %s lasts %s hours', (start, end, hours) => {
    expect(durationHours(start, end)).toBe(hours);
  });

  it('lists a meeting by its actual times, only the end when it has no start at all', () => {
    expect(meetingListRecord({ fldid: '1', fldname: '会', createusername: '王', sjstarttime: 'a', sjendtime: 'b' })).toMatchObject({ title: '会', name: '王', time: 'a 至 b' });
    // With neither an actual nor a planned start, the joining "至" is dropped too.
    expect(meetingListRecord({ fldid: '1', sjstarttime: '', sjendtime: 'b' })).toMatchObject({ title: '', time: 'b' });
    expect(sizeText(2048)).toBe('2.00KB');
  });
});
