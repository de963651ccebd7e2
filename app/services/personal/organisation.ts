/**
 * The organisation chart of the member's organisation. The server keeps it serialised twice:
 * the reply's `message` is the text "null" or the chart as JSON text, whose `content` is JSON
 * text again.
 */
import { serverIp } from '@/kit/config';
import { SUCCESS_MESSAGE, TRANSPORT_FAILURE_MESSAGE } from '@/kit/request';
import { asList, asRecord, asText, isPlainRecord } from '@/kit/values';
import { readUserinfo } from '../session';
import { callService, waitingText, type ServiceCallback } from '../call';

type Fields = Record<string, unknown>;

/** One post of the chart: its name and what stands under it (one text, or a list of lines). */
export interface ChartEntry {
  name: string;
  title: unknown;
}

export interface OrganisationChart {
  /** The organisation's name; "未设置" when the chart names none; absent without a chart. */
  name?: string;
  array: ChartEntry[];
}

function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The chart of a reply: no entries for "null" or anything unreadable; the top post first when it has a name. */
export function unpackChart(reply: unknown): OrganisationChart {
  const message = asRecord(reply).message;
  if (message === 'null') return { array: [] };
  const chart = asRecord(parsed(message));
  const content = asRecord(parsed(chart.content));
  const entry = (record: Fields): ChartEntry => ({ name: asText(record.name), title: Array.isArray(record.title) ? record.title : asText(record.title) });
  const top = entry(content);
  const children = asList(content.children, isPlainRecord).map(entry);
  const name = asText(chart.name);
  return { name: name === '' ? '未设置' : name, array: top.name === '' ? children : [top, ...children] };
}

/** The chart's entries as the screen shows them: each title a list of lines, split at line-break tags when it holds markup. */
export function chartLines(entries: readonly ChartEntry[]): Array<{ name: string; title: string[] }> {
  return entries.map((entry) => {
    const lines = Array.isArray(entry.title) ? entry.title.map(asText) : [asText(entry.title)];
    const joined = lines.join('');
    if (!/<[a-zA-Z/][^>]*>/.test(joined)) return { name: entry.name, title: lines };
    // Lines are shown as text: the other tags are dropped, not rendered.
    const split = joined.split(/<br\s*\/?>/i).map((line) => line.replace(/<[^>]*>/g, '').trim());
    return { name: entry.name, title: split.filter((line) => line !== '') };
  });
}

/** The chart of the organisation `orgId` of the stored user record. */
export async function getMyOrganizationFrame(isPrompt: unknown, map: Fields, callback: ServiceCallback<OrganisationChart>): Promise<void> {
  const orgId = asText(readUserinfo().orgId);
  let message = TRANSPORT_FAILURE_MESSAGE;
  const { isSuccess, data } = await callService({
    prompt: waitingText(isPrompt, '正在为您获取我的组织信息...'),
    url: `${serverIp}/api/orgChartByOrgId?orgId=${encodeURIComponent(orgId)}`,
    data: map,
    read: (reply) => {
      message = SUCCESS_MESSAGE;
      return unpackChart(reply);
    },
    fallback: { array: [] },
  });
  callback(isSuccess, data, message);
}
