/**
 * The request channel: every exchange with the server goes through `request`.
 *
 * It shows and closes the waiting overlay, normalises the method and the parameters, sends the
 * request (no caching; the session travels as a cookie), parses the JSON reply and reports the
 * outcome to the callback in one fixed form. It only says whether a JSON reply arrived; the
 * service routines read the reply and decide whether the server accepted the operation.
 */
import { Msg, Msg_wait, Msg_waitClose } from './notices';
import { isAbsent, isPlainRecord } from './values';

/** What the callback gets when no JSON reply arrived: the HTTP status and its text. */
export interface TransportFailure {
  /** The HTTP status; 0 when no reply arrived at all. */
  status: number;
  statusText: string;
}

/**
 * Outcome of one request: whether a JSON reply arrived, the reply (or the transport failure),
 * "操作成功！" for a record or list reply (undefined for a bare value), and the caller's `indexPK`.
 */
export type RequestCallback = (isSuccess: boolean, data: unknown, msg: string | undefined, indexPK?: unknown) => void;

export const SUCCESS_MESSAGE = '操作成功！';
export const TRANSPORT_FAILURE_MESSAGE = '服务器出错或网络未开！';
export const EMPTY_ADDRESS_MESSAGE = '请求路径不能为空！';

/** A fresh millisecond stamp for the `_` field, never equal to the one before in this window. */
let lastStamp = 0;
function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** The text form of one parameter; lists and records travel as JSON text. */
function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The fields in the standard form encoding (UTF-8, percent-encoded, a blank as "+"). */
export function formEncode(fields: Record<string, unknown>): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, fieldText(value));
  return form.toString();
}

function withQuery(url: string, query: string): string {
  if (query === '') return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const separator = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
  return base + separator + query;
}

/**
 * A fault in a screen's callback, reported as the window reports any uncaught fault: on the
 * console and as the window's error event. The channel itself goes on (the overlay closes, the
 * returned promise resolves), so one faulty screen neither hangs nor hides its trace.
 */
function reportCallbackFault(fault: unknown): void {
  console.error('a request callback failed:', fault);
  const message = fault instanceof Error ? fault.message : String(fault);
  try {
    window.dispatchEvent(new ErrorEvent('error', { error: fault, message }));
  } catch {
    // A window without error events has had the console report.
  }
}

/** Runs the callback; whatever it raises is reported, never passed to the channel's caller. */
function report(callback: unknown, ...outcome: Parameters<RequestCallback>): void {
  if (typeof callback !== 'function') return;
  try {
    (callback as RequestCallback)(...outcome);
  } catch (fault) {
    reportCallbackFault(fault);
  }
}

type Reply = { ok: true; data: unknown } | { ok: false; failure: TransportFailure };

async function send(url: string, isGet: boolean, fields: Record<string, unknown>): Promise<Reply> {
  let response: Response;
  try {
    response = await fetch(isGet ? withQuery(url, formEncode({ ...fields, _: nextStamp() })) : url, {
      method: isGet ? 'GET' : 'POST',
      headers: {
        Accept: 'application/json, text/javascript, */*; q=0.01',
        ...(isGet ? {} : { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }),
      },
      body: isGet ? undefined : formEncode(fields),
      cache: 'no-store',
      credentials: 'same-origin',
    });
  } catch {
    return { ok: false, failure: { status: 0, statusText: 'error' } };
  }
  const failure = { status: response.status, statusText: response.statusText };
  if (!response.ok) return { ok: false, failure };
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { ok: false, failure };
  }
  // An empty body is an absent reply, which reads as an empty record.
  if (text.trim() === '') return { ok: true, data: {} };
  try {
    return { ok: true, data: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, failure };
  }
}

/**
 * Sends one request and reports the outcome to `callback`.
 * - `prompt`: the waiting text; the overlay shows only for a non-empty text other than "undefined".
 * - `method`: "get" or "GET" gives GET, anything else POST.
 * - `data`: the parameters (an empty set unless it is a plain record): the form body of a POST,
 *   appended to the query of a GET together with the cache-busting `_` stamp.
 * - `indexPK`: passed back unchanged as the callback's fourth argument. A present value (not
 *   absent; false counts as present) asks for synchronous mode: the caller's next step must
 *   follow the callback. The window is never blocked for it: the returned promise of every
 *   request resolves only once its callback has run, and such a caller awaits it.
 * It never rejects.
 */
export async function request(
  prompt: string | null | undefined,
  url: string | null | undefined,
  method: string | null | undefined,
  data: unknown,
  callback?: RequestCallback | null,
  indexPK?: unknown,
): Promise<void> {
  try {
    const showsOverlay = typeof prompt === 'string' && prompt !== '' && prompt !== 'undefined';
    if (showsOverlay) Msg_wait(prompt);
    if (typeof url !== 'string' || url === '' || url === 'undefined') {
      if (showsOverlay) Msg_waitClose();
      if (typeof callback === 'function') report(callback, false, {}, EMPTY_ADDRESS_MESSAGE);
      else Msg(EMPTY_ADDRESS_MESSAGE);
      return;
    }
    const isGet = method === 'get' || method === 'GET';
    const fields = isPlainRecord(data) ? data : {};

    const reply = await send(url, isGet, fields);
    if (showsOverlay) {
      Msg_waitClose();
      // Closes whatever overlay shows a second later, also one another request opened meanwhile.
      setTimeout(Msg_waitClose, 1000);
    }
    if (!reply.ok) {
      report(callback, false, reply.failure, TRANSPORT_FAILURE_MESSAGE, indexPK);
      return;
    }
    const resData = isAbsent(reply.data) ? {} : reply.data;
    if (typeof resData === 'object' && resData !== null) {
      (resData as { msg?: string }).msg = SUCCESS_MESSAGE;
      report(callback, true, resData, SUCCESS_MESSAGE, indexPK);
    } else {
      report(callback, true, resData, undefined, indexPK);
    }
  } catch {
    // Nothing inside the channel reaches the caller.
  }
}

/**
 * Counts one view: a POST without parameters in synchronous mode, its outcome ignored. Await it
 * before fetching the details that show the count.
 */
export function saveKtviews(url: string): Promise<void> {
  return request('', url, 'POST', {}, () => undefined, true);
}
