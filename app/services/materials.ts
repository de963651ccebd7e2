/**
 * The party-building materials: the paged list (all or one material type) and one material with
 * its attachments, whose paths and sizes the server sends as joined texts.
 */
import { filePathUrl, serverIp } from '@/kit/config';
import { asNumber, asRecord, asText, fileType } from '@/kit/values';
import { callAndReport, itemsOf, waitingText, type ServiceCallback } from './call';

type Fields = Record<string, unknown>;

const MATERIAL_FOUND = '获取成功!';
const MATERIAL_MISSING = '获取失败!';

/** A size in bytes as kilobytes with two decimals ("2.00KB"); anything not a number counts as 0. */
export function kilobytes(bytes: unknown): string {
  const value = typeof bytes === 'number' || typeof bytes === 'string' ? asNumber(bytes) : 0;
  return `${(Number.isFinite(value) ? value / 1024 : 0).toFixed(2)}KB`;
}

/** A material in the list. */
export interface Material extends Fields {
  id: unknown;
  name: string;
  type: string;
  state: string;
  size: string;
}

/** The total of the sizes a material lists, joined with "," (one per attachment). */
function totalSize(fileSize: unknown): unknown {
  const text = asText(fileSize);
  if (!text.includes(',')) return fileSize;
  return text.split(',').reduce((sum, piece) => sum + asNumber(piece), 0);
}

export function materialRecord(record: Fields): Material {
  return {
    ...record,
    id: record.id,
    name: asText(record.name),
    type: asText(record.typeName),
    state: fileType(asText(record.filepath)),
    size: kilobytes(totalSize(record.fileSize)),
  };
}

export interface Attachment {
  name: string;
  size: string;
  url: string;
  state: string;
}

export interface MaterialDetail {
  name: string;
  brief: string;
  type: string;
  array: Attachment[];
}

/** The file name of a stored path: its part after the last backslash or slash. */
function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1);
}

/** The attachments of a material: `filepath` split at ";", `fileSize` at ",", by position. */
export function attachments(filepath: unknown, fileSize: unknown): Attachment[] {
  const paths = asText(filepath);
  if (paths === '') return [];
  const sizes = asText(fileSize).split(',');
  const found: Attachment[] = [];
  paths.split(';').forEach((path, index) => {
    // A stray separator leaves an empty piece, which names no file.
    if (path === '') return;
    found.push({ name: fileNameOf(path), size: kilobytes(sizes[index]), url: filePathUrl(path), state: fileType(path) });
  });
  return found;
}

export function materialDetail(record: Fields): MaterialDetail {
  return {
    name: asText(record.name),
    brief: asText(record.content),
    type: asText(record.typeName),
    array: attachments(record.filepath, record.fileSize),
  };
}

/** One page of materials; `map` carries `userId`, `page`, `size` and `type` ("" for all). */
export async function getPartyBuildingDataList(isPrompt: unknown, map: Fields, callback: ServiceCallback<Material[]>): Promise<void> {
  await callAndReport(
    { prompt: waitingText(isPrompt), url: `${serverIp}/api/concern/findInformations`, data: map, read: (reply) => itemsOf(reply).map(materialRecord), fallback: [] },
    callback,
    { found: MATERIAL_FOUND },
  );
}

/** The detail of the material `map.id` with its attachments. */
export async function getPartyBuildingDataDetails(isPrompt: unknown, map: Fields, callback: ServiceCallback<MaterialDetail | null>): Promise<void> {
  const id = asText(map.id);
  await callAndReport<MaterialDetail | null>(
    {
      prompt: waitingText(isPrompt),
      url: `${serverIp}/api/concern/findInformation/${encodeURIComponent(id)}`,
      data: { id },
      read: (reply) => (asText(asRecord(reply).id) !== '' ? materialDetail(asRecord(reply)) : undefined),
      fallback: null,
    },
    callback,
    { found: MATERIAL_FOUND, missing: MATERIAL_MISSING },
  );
}
