import { succeeded, type FlagReply } from '../http/flagReply.ts';
import type { PostRow } from '../org/queries.ts';
import type { SuggestionRow } from '../../../contract/personal.ts';
import { picturePieces } from './pictures.ts';
import type { AdviceRow, ChartEntryRow, OfficerAdviceRow, WorkNoteRow } from './queries.ts';

/** A suggestion in the member's list. */
export function adviceListItem(row: AdviceRow) {
  return { id: row.id, name: row.name, content: row.content, createtime: row.createtime };
}

/** A suggestion with its pictures and the organisation's reply ("" fields while unanswered). */
export function adviceDetail(row: AdviceRow) {
  return {
    id: String(row.id),
    name: row.name,
    content: row.content,
    createtime: row.createtime,
    filepath: row.filepath,
    status: String(row.status),
    hfUserName: row.reply_name,
    hfTime: row.reply_time,
    hfContent: row.reply_content,
  };
}

/** A suggestion as the console lists it: an anonymous one carries no author at all. */
export function suggestionRow(row: OfficerAdviceRow): SuggestionRow {
  const anonymous = Number(row.status) !== 0;
  return {
    id: row.id,
    name: row.name,
    content: row.content,
    createdAt: row.createtime,
    orgName: row.org_name ?? '',
    anonymous,
    author: anonymous ? '' : (row.member_name ?? ''),
    pictures: picturePieces(row.filepath).length,
    replyName: row.reply_name,
    replyTime: row.reply_time,
    replyContent: row.reply_content,
  };
}

/** A note as the list and the detail give it; its id as text. */
export function noteRecord(row: WorkNoteRow) {
  return { id: String(row.id), name: row.name, content: row.content, createtime: row.createtime, filepath: row.filepath };
}

/** Notes grouped by the month of their creation ("yyyy-MM"), in the order given. */
export function monthGroups(rows: readonly WorkNoteRow[]): Array<{ month: string; datas: ReturnType<typeof noteRecord>[] }> {
  const groups: Array<{ month: string; datas: ReturnType<typeof noteRecord>[] }> = [];
  for (const row of rows) {
    const month = row.createtime.slice(0, 7);
    const last = groups[groups.length - 1];
    if (last && last.month === month) last.datas.push(noteRecord(row));
    else groups.push({ month, datas: [noteRecord(row)] });
  }
  return groups;
}

interface ChartPost {
  name: string;
  title: string;
}

/**
 * The chart reply: `message` the text "null" when the organisation has no posts and no duties,
 * else the chart as JSON text whose `content` is itself JSON text: the first post on top, the
 * other posts and the duties as its children. The holders of one post share it, one per line.
 */
export function chartReply(orgName: string, posts: readonly PostRow[], duties: readonly ChartEntryRow[]): FlagReply {
  const entries: ChartPost[] = [];
  for (const post of posts) {
    const same = entries.find((entry) => entry.name === post.title);
    if (same) same.title += `<br>${post.member_name}`;
    else entries.push({ name: post.title, title: post.member_name });
  }
  entries.push(...duties.map((duty) => ({ name: duty.name, title: duty.title })));
  if (entries.length === 0) return succeeded('null');
  // Without posts the duties hang under an unnamed top, which the app leaves out.
  const [top, ...children] = posts.length > 0 ? entries : [{ name: '', title: '' }, ...entries];
  return succeeded(JSON.stringify({ name: orgName, content: JSON.stringify({ name: top.name, title: top.title, children }) }));
}
