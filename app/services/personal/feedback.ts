/**
 * Suggestions: a page of the member's suggestions, one suggestion with the organisation's reply,
 * and deleting one. Saving goes through `addNewNotes` with its feedback flag.
 */
import { serverIp } from '@/kit/config';
import { asRecord, asText, isAbsent } from '@/kit/values';
import { callAndReport, itemsOf, waitingText, type ServiceCallback } from '../call';
import { isAccepted } from './accepted';
import { deleteEntry, entryDetail, storedPictures, type PictureEntry } from './notes';

type Fields = Record<string, unknown>;

export interface FeedbackItem extends Fields {
  id: unknown;
  listTitle: string;
  contentInTitle: string;
  contentIn: string;
}

export function feedbackItem(record: Fields): FeedbackItem {
  // The spread comes first so the named fields win over equal keys in the record. The heading
  // `listTitle` is the creation time, while the record's own `name` goes to `contentInTitle`.
  return { ...record, id: record.id, listTitle: asText(record.createtime), contentInTitle: asText(record.name), contentIn: asText(record.content) };
}

export function showFbList(isPrompt: unknown, map: Fields, callback: ServiceCallback<FeedbackItem[]>): Promise<void> {
  return callAndReport(
    { prompt: waitingText(isPrompt, '正在为您获取建议反馈...'), url: `${serverIp}/api/concern/findAdvices`, data: map, read: (reply) => itemsOf(reply).map(feedbackItem), fallback: [] },
    callback,
    { found: '获取成功！' },
  );
}

export interface FeedbackDetail {
  id: string;
  title: string;
  yearAndMonth: string;
  content: string;
  imgArray: PictureEntry[];
  /**
   * False only when the record's `status` reads as "0"; every other value gives true.
   */
  isnimingImgs: boolean;
  zoneUser: string;
  zoneReplyTime: string;
  zoneContentIn: string;
  adviceName: string;
  adviceTime: string;
  adviceContent: string;
}

/** The detail of a suggestion reply. */
export function feedbackDetail(record: Fields): FeedbackDetail {
  // Each reply text is read once and fills both a `zone` and an `advice` field below, so the two
  // sets always hold equal values.
  const replyName = asText(record.hfUserName);
  const replyTime = asText(record.hfTime);
  const replyText = asText(record.hfContent);
  return {
    id: asText(record.id),
    title: asText(record.name),
    yearAndMonth: asText(record.createtime),
    content: asText(record.content),
    imgArray: storedPictures(record.filepath),
    isnimingImgs: asText(record.status) !== '0',
    zoneUser: replyName,
    zoneReplyTime: replyTime,
    zoneContentIn: replyText,
    adviceName: replyName,
    adviceTime: replyTime,
    adviceContent: replyText,
  };
}

/** An empty list or an empty text is no suggestion; so is a record without an `id`. */
function readFeedback(reply: unknown): FeedbackDetail | undefined {
  // These replies hold no record to read. The undefined goes back through `entryDetail`, which
  // leaves it unwrapped, so it counts as a missing entry and not as a detail with blank fields.
  if (isAbsent(reply) || reply === '' || (Array.isArray(reply) && reply.length === 0)) return undefined;
  const detail = feedbackDetail(asRecord(reply));
  return detail.id === '' ? undefined : detail;
}

export function detailedFeedback(isPrompt: unknown, map: Fields, callback: ServiceCallback<{ map: FeedbackDetail } | null>): Promise<void> {
  // `entryDetail` adds "/" and the encoded `map.id` to this path, so the path must not end in a
  // slash. A detail that was read reaches the callback as `{ map: detail }`.
  return entryDetail(isPrompt, map, callback, { waiting: '正在为您获取建议反馈...', path: '/api/concern/findAdvice', read: readFeedback });
}

export function deleteFeedback(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  // A plain true reply counts as deleted here, as does a true `flag`. With `isFlagged`, which
  // `delWorkNote` uses, a plain true would be reported as a failed deletion.
  return deleteEntry(isPrompt, map, callback, '/api/concern/delAdvice', isAccepted);
}
