import type { DomainDeps } from '../../http/domain.ts';
import { pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { refused, signInFirst, succeeded } from '../../http/flagReply.ts';
import { sendJson } from '../../http/reply.ts';
import { nowText } from '../../db/time.ts';
import { isOfficerOf } from '../../org/queries.ts';
import { filesOf, findMeeting, hasSignedIn, isInvited, meetingsInState, notesOf, participantsOf, signIn, type MeetingViewer } from '../queries.ts';
import { meetingDetail, meetingListRecord } from '../replies.ts';
import { sendMeetingCodePage } from '../codePage.ts';
import { isMeetingState } from '../rules.ts';

const MEETINGS_PAGE_SIZE = 10;
/** Longest meeting identifier read; anything longer names no meeting. */
const MAX_MEETING_ID = 64;

/** Why a meeting in another state than "in progress" takes no sign-in. */
const NOT_IN_PROGRESS: Record<string, string> = {
  '01': '会议尚未开始，不能签到！',
  '02': '会议尚未开始，不能签到！',
  '04': '会议已结束，不能签到！',
  '05': '会议已取消，不能签到！',
  '06': '会议已归档，不能签到！',
};

/**
 * Organisational-life meetings: a member sees the meetings of his own organisation and those he
 * is invited to (an unpublished one only its author), and signs in to one in progress by scanning
 * its printed code, whose text is the meeting's identifier.
 */
export function meetingRoutes(router: ServiceRouter, _deps: DomainDeps): void {
  const lists = router.family(() => ({ items: [] }));
  const details = router.family(() => ({}));
  const signs = router.family(signInFirst);
  const pages = router.family(signInFirst);

  /**
   * The meeting of that identifier: undefined when there is none the member may know of (an
   * unpublished meeting of another author included), null when it is neither of his own
   * organisation nor one he is invited to.
   */
  const visibleMeeting = async (db: Parameters<typeof findMeeting>[0], member: MeetingViewer, idText: string | undefined) => {
    const fldid = (idText ?? '').trim();
    if (!fldid || fldid.length > MAX_MEETING_ID) return undefined;
    const row = await findMeeting(db, fldid);
    if (!row || (row.status === '01' && row.creator_id !== member.id)) return undefined;
    return row.org_id === member.orgId || (await isInvited(db, row.fldid, member.id)) ? row : null;
  };

  lists.post('/concern/findZzshMeets', async ({ db, member, params }) => {
    const status = (params.status ?? '').trim();
    if (!isMeetingState(status)) return { items: [] };
    const rows = await meetingsInState(db, member, status, pagingOf(params, MEETINGS_PAGE_SIZE));
    return { items: rows.map(meetingListRecord) };
  });

  details.post('/concern/findZzshMeet', async ({ db, member, params }) => {
    const row = await visibleMeeting(db, member, params.id);
    if (!row) return {};
    const [participants, files, notes, signedIn] = await Promise.all([
      participantsOf(db, row.fldid),
      filesOf(db, row.fldid),
      notesOf(db, row.fldid),
      hasSignedIn(db, row.fldid, member.id),
    ]);
    return meetingDetail(row, { participants, files, notes, signedIn });
  });

  // The sign-in counts once per member and meeting, at the server's time, and only while a
  // meeting of the member's own organisation, or one he is invited to, is in progress.
  signs.post('/api/meeting/signMeet', async ({ db, member, params }) => {
    const row = await visibleMeeting(db, member, params.meetId);
    if (row === undefined) return refused('会议不存在！');
    if (row === null) return refused('您不属于该会议的党组织，不能签到！');
    if (row.status !== '03') return refused(NOT_IN_PROGRESS[row.status] ?? '会议不在进行中，不能签到！');
    const added = await signIn(db, row.fldid, member.id, nowText());
    return succeeded(added ? '签到成功！' : '您已经签到，无需重复签到！');
  });

  // The printable sign-in code of a meeting, for the officers of its organisation.
  pages.get('/meeting/:fldid/code', async ({ db, member, request, reply }) => {
    const fldid = (request.params as { fldid: string }).fldid;
    const row = fldid.length > MAX_MEETING_ID ? undefined : await findMeeting(db, fldid);
    if (!row) return sendJson(reply, refused('会议不存在！'), 404);
    if (!(await isOfficerOf(db, member.id, row.org_id))) return sendJson(reply, refused('只有该会议党组织的负责人可以打印签到码！'), 403);
    return sendMeetingCodePage(reply, row);
  });
}
