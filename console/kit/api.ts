import { consoleAddress, queryText, SERVER_BASE, type LinkQuery } from './links.ts';

/** What a refused console call says: its message, a message per form field, and any more (refused rows). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly fields: Record<string, string> = {},
    readonly rows: Array<{ row: number; message: string }> = [],
  ) {
    super(message);
  }
}

// Kept here too for the pages that import them with the calls.
export { consoleAddress, fileUrl } from './links.ts';

/**
 * Called when the server says the console session is over, with the address of the page the
 * officer was on (the router sends him to sign in, and back there afterwards).
 */
let onSignedOut: (from: string) => void = () => {};
export function whenSignedOut(handler: (from: string) => void): void {
  onSignedOut = handler;
}

let lastSignedOutFrom = '';
/** The page the officer was on when the server last said the session was over. */
export function signedOutFrom(): string {
  return lastSignedOutFrom;
}

async function read<T>(response: Response): Promise<T> {
  let body: Record<string, unknown> = {};
  try {
    body = (await response.json()) as Record<string, unknown>;
  } catch {
    // A reply that is no JSON (a proxy's error page) is reported by its status below.
  }
  if (response.ok) return body as T;
  if (response.status === 401) {
    // Taken before the router moves on, so the sign-in knows where to return.
    lastSignedOutFrom = consoleAddress();
    onSignedOut(lastSignedOutFrom);
  }
  const message = typeof body.message === 'string' ? body.message : response.status >= 500 ? '服务器出错，请稍后再试' : '请求有误';
  throw new ApiError(message, response.status, (body.fields ?? {}) as Record<string, string>, Array.isArray(body.rows) ? (body.rows as ApiError['rows']) : []);
}

async function send<T>(path: string, init: RequestInit): Promise<T> {
  let response: Response;
  try {
    response = await fetch(SERVER_BASE + path, { credentials: 'same-origin', cache: 'no-store', ...init });
  } catch {
    throw new ApiError('网络连接失败，请检查网络', 0);
  }
  return read<T>(response);
}

export const api = {
  get: <T>(path: string, params: LinkQuery = {}) => send<T>(path + queryText(params), { method: 'GET' }),
  post: <T>(path: string, body: Record<string, unknown> = {}) =>
    send<T>(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  upload: <T>(path: string, file: File, params: LinkQuery = {}) => {
    const form = new FormData();
    form.append('file', file);
    return send<T>(path + queryText(params), { method: 'POST', body: form });
  },
  /**
   * An upload whose sending is followed: `progress` hears the bytes sent of the whole form as they
   * go (a large file takes minutes), then the answer is read as `upload` reads it. `signal` stops it.
   */
  uploadSending: <T>(path: string, file: File, params: LinkQuery, progress: (sent: number, total: number) => void, signal?: AbortSignal): Promise<T> => {
    const form = new FormData();
    form.append('file', file);
    // Only XMLHttpRequest reports the progress of what it sends.
    const xhr = new XMLHttpRequest();
    return new Promise<Response>((resolve, reject) => {
      xhr.upload.onprogress = (event) => event.lengthComputable && progress(event.loaded, event.total);
      xhr.onload = () => resolve(new Response(xhr.status === 204 ? null : xhr.responseText, { status: xhr.status, headers: { 'content-type': xhr.getResponseHeader('content-type') ?? '' } }));
      xhr.onerror = xhr.ontimeout = () => reject(new ApiError('网络连接失败，请检查网络', 0));
      xhr.onabort = () => reject(new ApiError('上传已取消', 0));
      if (signal?.aborted) return reject(new ApiError('上传已取消', 0));
      signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.open('POST', SERVER_BASE + path + queryText(params));
      xhr.send(form);
    }).then((response) => read<T>(response));
  },
  /**
   * An upload answered as lines of JSON: each `{ done, total }` goes to `progress`, the last line
   * is the outcome (a `message` alone is a refusal). Any other answer is read as `upload` reads it.
   */
  uploadWithProgress: async <T>(path: string, file: File, params: LinkQuery, progress: (done: number, total: number) => void): Promise<T> => {
    const form = new FormData();
    form.append('file', file);
    let response: Response;
    try {
      response = await fetch(SERVER_BASE + path + queryText(params), { method: 'POST', body: form, credentials: 'same-origin', cache: 'no-store' });
    } catch {
      throw new ApiError('网络连接失败，请检查网络', 0);
    }
    if (!response.ok || !response.body || !response.headers.get('content-type')?.includes('ndjson')) return read<T>(response);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = '';
    let last: Record<string, unknown> = {};
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      pending += value ?? '';
      const lines = pending.split('\n');
      pending = done ? '' : (lines.pop() ?? '');
      for (const line of lines.filter((l) => l.trim() !== '')) {
        last = JSON.parse(line) as Record<string, unknown>;
        if (typeof last.done === 'number' && typeof last.total === 'number') progress(last.done, last.total);
      }
      if (done) break;
    }
    if (typeof last.message === 'string') throw new ApiError(last.message, 500);
    if ('done' in last) throw new ApiError('网络连接中断，导入未完成，请查看成员列表后再试', 0);
    return last as T;
  },
};
