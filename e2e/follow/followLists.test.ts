/**
 * The follow screen as a member uses it at 390 x 844: every day of the calendar takes a tap, a
 * failed first page is asked for again, a meeting not yet begun shows when it is to be held,
 * another branch's meeting is neither listed nor signed into, and long words wrap.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { addMeeting } from '../../server/src/calendar/queries';
import { timeText } from '../../server/src/db/time';
import { openApp, QUIET_MS, type OpenedApp } from '../support/app';
import { qrPng } from '../support/codePictures';
import { openScreen, topScreen } from '../support/contentData';
import { noticeText, sleep } from '../support/homeApp';
import { signInAs } from '../personal/personalApp';

const FOLLOW = '/pages/follow/followFrame/followFrame';
const FOLLOW_ID = '../../follow/followFrame/followFrame';
const SCANNER = '/pages/personal/meetingSign/meetingSignFrame/meetingSignFrame';
/** The scanner screen shows at most one notice in this time. */
const NOTICE_GAP_MS = 1000;
/** The demo meeting in progress of the first branch, to which the committee is invited. */
const BRANCH_MEETING = '主题党日：重温入党誓词';

/**
 * The tabs that openFollow can start on. switchTab accepts one more label, which is not part of
 * this type.
 */
type Tab = '日程' | '提醒' | '会议';

/**
 * Returns once the tapped tab is marked as current. Its rows may still be loading then, so callers
 * poll for them.
 */
async function switchTab(follow: Frame, tab: Tab | '专题学习'): Promise<void> {
  await follow.locator('.follow-tab', { hasText: tab }).click();
  await expect.poll(() => follow.locator('.follow-tab.current').innerText()).toContain(tab);
}

async function openFollow(app: OpenedApp, tab: Tab): Promise<Frame> {
  const follow = await openScreen(app, FOLLOW, FOLLOW_ID);
  await switchTab(follow, tab);
  return follow;
}

/**
 * The bar opens the list of states and afterwards shows the chosen one. As with switchTab, the
 * rows themselves are not waited for.
 */
async function chooseMeetingState(follow: Frame, state: string): Promise<void> {
  await follow.locator('.filter-bar').click();
  await follow.locator('.filter-list li', { hasText: state }).click();
  await expect.poll(() => follow.locator('.filter-bar').innerText()).toContain(state);
}

/** The meeting rows' titles once the list has ended. */
async function meetingTitles(follow: Frame): Promise<string[]> {
  // A list ends either with its closing line or with the no-data block, and whichever comes is
  // enough. Without this wait a title could seem absent merely because its page had not arrived,
  // and allInnerTexts does not wait by itself.
  await follow.locator('.van-list__finished-text, .no-data').first().waitFor();
  return follow.locator('.rows .row .title').allInnerTexts();
}

/** Signs in through the scanner's album with a picture of the meeting's code; gives the result screen's verdict. */
async function signInFromAlbum(app: OpenedApp, fldid: string): Promise<string> {
  const scanner = await openScreen(app, SCANNER, 'meetingSignFrame');
  // No camera here: the live scan fails once with its own notice first.
  await expect.poll(() => noticeText(app)).not.toBe('');
  // The failed camera has just used up the one notice allowed in this time. Waiting 1200 ms, 200
  // more than the gap, lets a notice about the picture appear.
  await sleep(NOTICE_GAP_MS + 200);
  // The chooser is awaited together with the click that opens it, since waiting only afterwards
  // could miss the event.
  const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), scanner.locator('.album').click()]);
  await chooser.setFiles([{ name: 'code.png', mimeType: 'image/png', buffer: await qrPng(fldid) }]);
  await expect.poll(async () => (await app.windows()).at(-1)?.id).toBe('meetingSignSuccess');
  const result = await topScreen(app);
  // Both outcomes begin with these words, so the helper serves accepted and refused sign-ins
  // alike, and the caller compares the full sentence.
  await expect.poll(() => result.locator('.msg').innerText()).toMatch(/^会议签到/);
  return result.locator('.msg').innerText();
}

/**
 * Throws when no meeting has this name, so a change in the demo data shows up here and not as a
 * puzzling failure later.
 */
const meetingNamed = (app: OpenedApp, fldname: string) => app.server.db.selectFrom('meetings').selectAll().where('fldname', '=', fldname).executeTakeFirstOrThrow();

describe('the calendar', () => {
  test('every day of six months, January to June, responds to a tap, the last week included', async () => {
    const app = await openApp();
    await signInAs(app, 'demo');
    const follow = await openFollow(app, '日程');
    // January of next year always lies ahead of the current month, so tapping forward reaches it.
    const year = new Date().getFullYear() + 1;
    // From December this takes one tap and from January twelve. The limit of 14 stops the loop if
    // the title never matches, and the first check below then fails with the title it found.
    for (let step = 0; step < 14 && (await follow.locator('.month-title').innerText()) !== `${year}年1月`; step++) {
      await follow.getByRole('button', { name: '下个月' }).tap();
    }
    for (let month = 1; month <= 6; month++) {
      await expect.poll(() => follow.locator('.month-title').innerText()).toBe(`${year}年${month}月`);
      // Months count from 0 in Date, so the 1-based month names the one after, and day 0 steps
      // back to the last day of the wanted month: month 2 gives 28, or 29 in a leap year.
      const days = new Date(year, month, 0).getDate();
      expect(await follow.locator('.cell.day').count()).toBe(days);
      for (let day = 1; day <= days; day++) {
        // A tap lands only where the day itself takes it: nothing may lie over the cell.
        await follow.locator('.cell.day').nth(day - 1).tap({ timeout: 3000 });
        // Waiting for each selection before the next tap ties every tap to its own day, so one
        // that is swallowed fails at that day.
        await expect.poll(() => follow.locator('.cell.selected .number').innerText()).toBe(String(day));
      }
      // No tap after June, as the loop ends there and nothing checks July.
      if (month < 6) await follow.getByRole('button', { name: '下个月' }).tap();
    }
  });
});

describe('fast tab taps', () => {
  const REMINDS = '**/orvend/concern/findMyCreateReminds**';
  // The icon tells whose rows are on screen: bookmark-o marks reminders and flag-o marks meetings.
  // The tests use it to catch rows that landed in the wrong tab.
  const rowsWith = (follow: Frame, icon: 'bookmark-o' | 'flag-o') => follow.locator(`.rows .row .van-icon-${icon}`);

  test('a tab tapped while another tab still waits for its reply shows at once with its own rows; the late reply fills only its own tab', async () => {
    const app = await openApp();
    await signInAs(app, 'demo');
    const follow = await openFollow(app, '日程');
    // The reminders' first page is held back until the meeting tab has shown its own rows.
    let release = () => {};
    // A promise runs its function at once, so release already holds the resolver when the route
    // below is set up.
    const held = new Promise<void>((done) => (release = done));
    const asked: string[] = [];
    // The request is noted before the wait, so the test can see that it was sent while its reply
    // is still held.
    await app.context.route(REMINDS, async (route) => {
      asked.push(route.request().postData() ?? '');
      await held;
      await route.continue();
    });
    await follow.locator('.follow-tab', { hasText: '提醒' }).click();
    await expect.poll(() => asked.length).toBe(1);
    await switchTab(follow, '会议');
    await expect.poll(() => rowsWith(follow, 'flag-o').count()).toBeGreaterThan(0);
    const meetings = await follow.locator('.rows .row .title').allInnerTexts();

    // The wait for the reply is set up before release, because a quick reply could otherwise pass
    // unseen. It is awaited only after the request has been let go.
    const answered = app.page.waitForResponse((response) => response.url().includes('/orvend/concern/findMyCreateReminds'));
    release();
    await answered;
    // The reminders arrived while the meetings are shown: watched for a while, the meeting list stays as it was.
    for (const until = Date.now() + QUIET_MS; Date.now() < until; ) {
      expect(await follow.locator('.follow-tab.current').innerText()).toContain('会议');
      expect(await follow.locator('.rows .row .title').allInnerTexts()).toEqual(meetings);
      expect(await rowsWith(follow, 'bookmark-o').count()).toBe(0);
    }

    // Back on the reminders, the held reply's rows show once, without asking again.
    await switchTab(follow, '提醒');
    await expect.poll(() => rowsWith(follow, 'bookmark-o').count()).toBeGreaterThan(0);
    const titles = await follow.locator('.rows .row .title').allInnerTexts();
    // A set drops repeats, so equal sizes mean that no title is listed twice, as would happen if
    // the held page were added a second time.
    expect(new Set(titles).size).toBe(titles.length);
    // Still one request: coming back to the tab used the reply that had arrived in the meantime.
    expect(asked).toHaveLength(1);
  });

  test('three tabs tapped in a row on a slow network end on the last one, with its own data', async () => {
    const app = await openApp();
    await signInAs(app, 'demo');
    const follow = await openScreen(app, FOLLOW, FOLLOW_ID);
    // Each reply takes a phone network's round trip, so every tap lands while the tab before it still waits.
    const network = await app.context.newCDPSession(app.page);
    // Slowed only after the screen has opened, so the 400 ms fall on the tabs' requests and not on
    // the start of the app. -1 leaves the throughput unlimited.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: -1, uploadThroughput: -1 });
    // Plain clicks in place of switchTab, which would wait for each tab to become current and so
    // take away the overlap being tested.
    await follow.locator('.follow-tab', { hasText: '会议' }).click();
    await follow.locator('.follow-tab', { hasText: '提醒' }).click();
    await follow.locator('.follow-tab', { hasText: '日程' }).click();
    await expect.poll(() => follow.locator('.follow-tab.current').innerText()).toContain('日程');
    // The demo member has schedules on several days of this month.
    await expect.poll(() => follow.locator('.cell .dot.on').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await switchTab(follow, '会议');
    // The meetings tab was the first one tapped, and its early request overlapped with the others.
    // It must still show its own rows and no reminders.
    await expect.poll(() => rowsWith(follow, 'flag-o').count()).toBeGreaterThan(0);
    expect(await rowsWith(follow, 'bookmark-o').count()).toBe(0);
  });
});

describe('a failed first page', () => {
  test.each([
    { tab: '提醒' as const, path: 'concern/findMyCreateReminds' },
    { tab: '会议' as const, path: 'concern/findZzshMeets' },
  ])('on $tab is asked for again from page 1 once back on the tab, and its rows show', async ({ tab, path }) => {
    const app = await openApp();
    await signInAs(app, 'demo');
    const pages: string[] = [];
    // Listens before the screen opens, so the very first request is counted. The page number is
    // read from the form body, and a request without one is noted as an empty string.
    app.page.on('request', (request) => {
      if (request.url().includes(`/orvend/${path}`)) pages.push(new URLSearchParams(request.postData() ?? '').get('page') ?? '');
    });
    // Offline: the first page of the tab fails.
    await app.context.route(`**/orvend/${path}**`, (route) => route.abort('internetdisconnected'), { times: 1 });
    const follow = await openFollow(app, tab);
    await expect.poll(() => pages).toEqual(['1']);
    await follow.locator('.no-data').waitFor();
    expect(await follow.locator('.rows .row').count()).toBe(0);

    // Back online, the member comes back to the tab.
    await switchTab(follow, '日程');
    await switchTab(follow, tab);
    await expect.poll(() => follow.locator('.rows .row').count()).toBeGreaterThan(0);
    // The second request asks for page 1 again. A counter moved on by the failure would have asked
    // for page 2 and skipped the first rows.
    expect(pages).toEqual(['1', '1']);
    expect(await follow.locator('.no-data').count()).toBe(0);
  });
});

describe('meetings on the phone', () => {
  test('a meeting not yet begun shows its planned start and end in the list and in its details', async () => {
    const app = await openApp();
    await signInAs(app, 'demo');
    // A planned meeting has status 02 and an empty actual start. Taking the latest planned one
    // fixes the choice when there are several, and having none throws.
    const planned = await app.server.db.selectFrom('meetings').selectAll().where('status', '=', '02').where('sjstarttime', '=', '').orderBy('jhstarttime', 'desc').executeTakeFirstOrThrow();
    const follow = await openFollow(app, '会议');
    await chooseMeetingState(follow, '未开始');
    const row = follow.locator('.rows .row', { hasText: planned.fldname });
    // The second .sub line of the row holds the planned times, joined by 至 exactly as they are
    // stored.
    await expect.poll(async () => (await row.locator('.sub').nth(1).innerText()).trim()).toBe(`${planned.jhstarttime} 至 ${planned.jhendtime}`);
    await row.click();
    const details = await topScreen(app);
    await expect.poll(() => details.locator('.state').innerText()).toBe('未开始');
    const [startDate, startTime] = planned.jhstarttime.split(' ');
    const [endDate, endTime] = planned.jhendtime.split(' ');
    const shown = await details.locator('.times').innerText();
    // Date and time are looked for separately, because the details may put a line break between
    // them.
    for (const part of [startDate, startTime, endDate, endTime]) expect(shown).toContain(part);
    // A date must not be broken after one of its hyphens, with the year on one line and the month
    // on the next.
    expect(shown).not.toContain('-\n');
  });

  test("lists the own branch's meeting and takes its sign-in; another branch's member neither sees it nor signs in", async () => {
    // The first member's session stays inside this function, so that app can be declared again
    // below for the other member. Only the meeting is handed out, for its id.
    const meeting = await (async () => {
      const app = await openApp();
      const found = await meetingNamed(app, BRANCH_MEETING);
      // member12 sits in the branch that holds the meeting, without an invitation.
      await signInAs(app, 'member12');
      const follow = await openFollow(app, '会议');
      expect(await meetingTitles(follow)).toContain(BRANCH_MEETING);
      expect(await signInFromAlbum(app, found.fldid)).toBe('会议签到成功！');
      return found;
    })();

    const app = await openApp();
    // member13 sits in another branch.
    const other = await signInAs(app, 'member13');
    const follow = await openFollow(app, '会议');
    // meetingTitles waits for the end of the list, so the missing title is not just one that has
    // yet to load.
    expect(await meetingTitles(follow)).not.toContain(BRANCH_MEETING);
    // The list does not offer this meeting, so its details are opened straight by id, as an old
    // link would. The id is encoded because it goes into a query string.
    const details = await openScreen(app, `/pages/follow/meetingDetails/meetingDetails?id=${encodeURIComponent(meeting.fldid)}`, '../../../pages/follow/meetingDetails/meetingDetails');
    await expect.poll(() => details.locator('.no-data').innerText()).toContain('获取失败，找不到对应会议信息！');
    expect(await signInFromAlbum(app, meeting.fldid)).toBe('会议签到失败！');
    // The screen's refusal is checked against the table: no sign-in of this member for this
    // meeting may have been stored.
    const signed = await app.server.db.selectFrom('meeting_signins').select('member_id').where('meeting_id', '=', meeting.fldid).where('member_id', '=', Number(other.userId)).execute();
    expect(signed).toEqual([]);
  });

  test('an empty state list shows the no-data picture and its line', async () => {
    const app = await openApp();
    await signInAs(app, 'member13');
    const follow = await openFollow(app, '会议');
    // The branch's meetings are over and archived; none was cancelled.
    await chooseMeetingState(follow, '已取消');
    await expect.poll(() => follow.locator('.no-data p').innerText()).toBe('暂无会议');
    expect(await follow.locator('.no-data img').count()).toBe(1);
    // An empty list shows the no-data block alone, without the closing line of a list that has
    // rows.
    expect(await follow.getByText('没有更多了').count()).toBe(0);
  });
});

describe('long words', () => {
  /** An address with no space in it, as members paste them. */
  const ADDRESS = `Room1808,Building3,No.${'8'.repeat(40)}XinhuaRoad,HuangpuDistrict,Shanghai,https://example.com/${'map'.repeat(30)}`;

  // A document wider than its window is what lets a page slide sideways. At 390 pixels, a text
  // that does not wrap pushes scrollWidth above innerWidth.
  const noSidewaysScroll = (frame: Frame) => frame.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  test('wrap on the follow screen, in the schedule dialog, the reminder details and the meeting details', async () => {
    const app = await openApp();
    const me = await signInAs(app, 'demo');
    const today = timeText(new Date()).slice(0, 10);
    // Requests made through the context share its cookies, so they are sent as the member who has
    // just signed in.
    const post = (path: string, form: Record<string, string>) => app.context.request.post(`${app.server.url}/orvend${path}`, { form });
    expect(await (await post('/concern/addMySchedule', { id: '', name: ADDRESS, content: ADDRESS, systime: `${today} 23:59`, remark: '', settype: '' })).json()).toBe(true);
    // The sender is also the recipient, so the reminder turns up in the same member's own list.
    const recipient = { receiveid: String(me.userId), receivename: String(me.username) };
    const sent = { id: '', type: '01', name: ADDRESS, content: ADDRESS, receivetime: `${today} 23:59`, receivetype: '01,02', filePath: '', ...recipient };
    expect(await (await post('/concern/addMyRemind', sent)).json()).toBe(true);
    const member = await app.server.db.selectFrom('members').select(['id', 'org_id']).where('account', '=', 'demo').executeTakeFirstOrThrow();
    const fldid = `long-${Date.now()}`;
    // Written through the server's own query, in the member's organisation, so that he may open
    // it. The empty actual times go with a meeting that has not begun.
    await addMeeting(app.server.db, {
      fldid, org_id: member.org_id ?? 0, fldname: '长地址的会议', status: '02', jhstarttime: `${today} 09:00:00`, jhendtime: `${today} 10:00:00`, sjstarttime: '', sjendtime: '',
      fzrname: '', jlrname: '', zcrname: '', dhrname: '', address: ADDRESS, fldcontent: ADDRESS, creator_id: member.id, createtime: timeText(new Date()),
    });

    const follow = await openFollow(app, '日程');
    const row = follow.locator('.day-list .row', { hasText: 'Room1808' });
    // The schedule was stored for today, and the calendar is not touched here, so the row has to
    // be in the list for the day first shown.
    await expect.poll(() => row.count()).toBe(1);
    expect(await noSidewaysScroll(follow)).toBe(true);
    // The time beside the long text stays on one line.
    expect(await row.locator('.time').evaluate((element) => element.getClientRects().length === 1 && element.scrollHeight < 2 * parseFloat(getComputedStyle(element).lineHeight))).toBe(true);
    await row.click();
    const dialog = follow.getByRole('dialog', { name: '日程' });
    await dialog.waitFor();
    // Two ways to overflow: the text running out of the dialog, or the dialog itself reaching past
    // the right edge of the window.
    expect(await dialog.evaluate((element) => element.scrollWidth <= element.clientWidth && element.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    // The dialog is closed before the next tab is tapped, since it lies over the screen.
    await follow.getByRole('button', { name: '关闭' }).click();

    await switchTab(follow, '提醒');
    await follow.locator('.rows .row', { hasText: 'Room1808' }).click();
    const remind = await topScreen(app);
    // The text has to be there before the width is measured, as a page still empty would never
    // scroll sideways.
    await expect.poll(() => remind.getByText('Room1808', { exact: false }).count()).toBeGreaterThan(0);
    expect(await noSidewaysScroll(remind)).toBe(true);

    const details = await openScreen(app, `/pages/follow/meetingDetails/meetingDetails?id=${fldid}`, '../../../pages/follow/meetingDetails/meetingDetails');
    await expect.poll(() => details.getByText('Room1808', { exact: false }).count()).toBeGreaterThan(0);
    expect(await noSidewaysScroll(details)).toBe(true);
  });
});
