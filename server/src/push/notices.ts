/**
 * The notifications each domain queues, one routine per kind: what it says (the kind and the
 * item's title, never the text of a message) and the screen a tap opens.
 */
import type { Db } from '../db/index.ts';
import { queuePush } from './queries.ts';

const REMIND_DETAILS = '/pages/follow/remindDetails/remindDetails.html';
const MEETING_DETAILS = '/pages/follow/meetingDetails/meetingDetails.html';
const CONVERSATIONS = '/pages/news/newsFrame/newsFrame.html';
const DUES = '/pages/personal/payParty/payPartyList/payPartyList.html';
/** The longest item title a notification repeats. */
const TITLE_LENGTH = 60;

const shortened = (text: string) => ([...text].length > TITLE_LENGTH ? `${[...text].slice(0, TITLE_LENGTH - 1).join('')}…` : text);

/** A reminder sent: each recipient but its sender is told, and a tap opens its details. */
export function queueRemindPush(db: Db, remind: { id: number; content: string; creatorId: number }, recipientIds: readonly number[]): Promise<void> {
  return queuePush(
    db,
    recipientIds.filter((id) => id !== remind.creatorId),
    { title: '新提醒', body: shortened(remind.content), tag: `remind-${remind.id}`, open: { page: REMIND_DETAILS, store: { key: 'remindDetails', value: { id: String(remind.id) } } } },
  );
}

/** A meeting planned (published) or started: its participants are told, and a tap opens it. */
export function queueMeetingPush(db: Db, meeting: { fldid: string; fldname: string }, participantIds: readonly number[], started: boolean): Promise<void> {
  return queuePush(db, participantIds, {
    title: started ? '会议已开始' : '会议通知',
    body: shortened(meeting.fldname),
    tag: `meeting-${meeting.fldid}`,
    open: { page: `${MEETING_DETAILS}?id=${encodeURIComponent(meeting.fldid)}` },
  });
}

/**
 * A chat message stored: the conversation's other members who did not mute it (`recipientIds`, as
 * the messages domain finds them) and have no app window in the foreground are told who wrote,
 * never what.
 */
export async function queueChatPush(db: Db, chat: { id: number; senderName: string }, recipientIds: readonly number[]): Promise<void> {
  if (recipientIds.length === 0) return;
  await queuePush(
    db,
    recipientIds,
    { title: '新消息', body: `${shortened(chat.senderName)}发来一条消息`, tag: `chat-${chat.id}`, open: { page: CONVERSATIONS } },
    { onlyInBackground: true },
  );
}

/** A dues month made: each member with a new month to pay (`ownerIds`) is told, and a tap opens his dues. */
export async function queueDuesPush(db: Db, ownerIds: readonly number[], month: string): Promise<void> {
  if (ownerIds.length === 0) return;
  await queuePush(db, ownerIds, { title: '党费通知', body: `${month}党费待缴纳`, tag: `dues-${month}`, open: { page: DUES } });
}
