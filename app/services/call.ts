/**
 * The one way a service routine talks to the server: send through `request`, read the reply,
 * map it to the records the screens show, and fall back to a fixed value when no reply arrived
 * or the reply does not carry what was asked. It never throws.
 *
 *   export async function getThings(isPrompt: unknown, map: Fields, callback: ServiceCallback<Thing[]>): Promise<void> {
 *     await callAndReport(
 *       { prompt: waitingText(isPrompt), url: `${serverIp}/api/things`, data: map, read: (reply) => itemsOf(reply).map(thing), fallback: [] },
 *       callback,
 *       { found: '获取成功！', missing: '获取失败！' },
 *     );
 *   }
 */
import { request } from '@/kit/request';
import { asList, asRecord, isPlainRecord } from '@/kit/values';

/**
 * What every service routine reports: whether the server accepted the operation, the mapped
 * data (the routine's fallback when it did not), and the text to show.
 */
export type ServiceCallback<T> = (isSuccess: boolean, data: T, msg: string) => void;

type Fields = Record<string, unknown>;

export interface ServiceCall<T> {
  /** The full address (`${serverIp}/...`); values in it are percent-encoded by the caller. */
  url: string;
  /** POST (form body) unless GET is asked for. */
  method?: 'GET' | 'POST';
  /** The parameters: the form body of a POST, the query of a GET. */
  data?: Fields;
  /** The waiting text; "" shows no overlay (see `waitingText`). */
  prompt?: string;
  /** The request's synchronous mode, for a call whose next step must follow its reply. */
  sync?: boolean;
  /** Maps an arrived reply; undefined when it does not carry what was asked, which falls back. */
  read: (reply: unknown) => T | undefined;
  /** The data when no usable reply arrived. */
  fallback: T;
}

export interface CallOutcome<T> {
  /** A reply arrived and `read` accepted it. */
  isSuccess: boolean;
  /** What `read` made of the reply, or the fallback. */
  data: T;
}

/** The usual waiting text when the caller asks for one (`isPrompt` true), else no overlay. */
export function waitingText(isPrompt: unknown, text = '正在为您获取...'): string {
  return isPrompt ? text : '';
}

/** An accepted reply: its `flag` is true, 1, "true" or "1". */
export function isAccepted(reply: unknown): boolean {
  return isTrue(asRecord(reply).flag);
}

/** A yes as the server may write it: true, 1, "true" or "1". */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

/** The records under `items` of a paged reply; none when the reply has no such list. */
export function itemsOf(reply: unknown): Fields[] {
  return asList(asRecord(reply).items, isPlainRecord);
}

/** Sends one call and resolves to its outcome once the reply is read; never rejects. */
export async function callService<T>(call: ServiceCall<T>): Promise<CallOutcome<T>> {
  let outcome: CallOutcome<T> = { isSuccess: false, data: call.fallback };
  await request(
    call.prompt ?? '',
    call.url,
    call.method ?? 'POST',
    call.data ?? {},
    (isSuccess, reply) => {
      if (!isSuccess) return;
      const data = call.read(reply);
      if (data !== undefined) outcome = { isSuccess: true, data };
    },
    call.sync ? true : undefined,
  );
  return outcome;
}

export interface ReportTexts {
  /** The message of a successful call. */
  found: string;
  /** The message of a failed call; without it a failure is reported as success with the fallback. */
  missing?: string;
}

/**
 * `callService`, then the routine's callback: success with the mapped data and `found`, or the
 * fallback with `missing`. Routines that always report success (an empty list is no failure to
 * their screens) leave `missing` out.
 */
export async function callAndReport<T>(call: ServiceCall<T>, callback: ServiceCallback<T>, texts: ReportTexts): Promise<void> {
  const { isSuccess, data } = await callService(call);
  if (isSuccess || texts.missing === undefined) callback(true, data, texts.found);
  else callback(false, data, texts.missing);
}
