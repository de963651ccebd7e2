/*
 * Tests the request channel against a real HTTP server on the local machine, so encoding, status
 * and connection failures are checked as they travel. A request goes out through `request` or
 * `saveKtviews`, the server records it in `seen` and answers by path, and the outcome comes back
 * through the callback. The runtime is replaced by a stub whose dialogs write to `dialogLog`,
 * which makes the order of overlay, callback and close visible. Both logs start empty in each
 * test, while the server lives for the whole file.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Runtime } from './bridge';
import { request, saveKtviews, type RequestCallback } from './request';

/** What the peer saw of one request. */
interface Seen {
  method: string;
  /**
   * Path and query as received, without the host, so percent-encoding can be compared literally.
   */
  url: string;
  contentType: string | undefined;
  body: string;
}

/** A real HTTP peer: each path answers in its own way, every request is recorded. */
const replies: Record<string, (res: ServerResponse) => void> = {
  '/json': (res) => json(res, '{"flag":true,"message":"x"}'),
  '/own-msg': (res) => json(res, '{"flag":false,"msg":"server text"}'),
  '/list': (res) => json(res, '[1,2]'),
  '/true': (res) => json(res, 'true'),
  '/number': (res) => json(res, '12'),
  '/text': (res) => json(res, '"abc"'),
  '/null': (res) => json(res, 'null'),
  '/undefined-text': (res) => json(res, '"undefined"'),
  '/empty': (res) => json(res, ''),
  '/not-json': (res) => json(res, '<html>oops</html>'),
  '/error': (res) => {
    // The body is valid JSON on purpose: the status alone must make this a failure.
    res.writeHead(500, 'Internal Server Error', { 'Content-Type': 'application/json' });
    res.end('{"flag":false}');
  },
};
function json(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

let server: Server;
let base = '';
let seen: Seen[] = [];

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    // The chunks are joined before decoding, since a multi-byte character may be split between two
    // of them.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req);
    // Recorded before the reply is sent, so a test that has awaited its request finds the entry
    // here.
    seen.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body });
    // The query is cut off for the lookup, and a path without its own reply is answered like
    // "/json".
    const path = (req.url ?? '').split('?')[0];
    (replies[path] ?? replies['/json'])(res);
  });
  // Port 0 lets the system pick a free port; the address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The page runs on the server's origin, as the app does.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/pages/a/b/b.html`);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The shell's dialogs, recorded: overlay and toasts are the only part of the runtime used here. */
let dialogLog: string[] = [];
beforeEach(() => {
  seen = [];
  dialogLog = [];
  const dialogs = {
    showWaiting: (text: string) => dialogLog.push(`wait:${text}`),
    closeWaiting: () => dialogLog.push('close'),
    toast: (text: string, length: string) => dialogLog.push(`toast:${length}:${text}`),
  };
  // A fresh stub per test; it has dialogs only, so use of another part of the runtime would fail.
  window.orvendRuntime = { dialogs } as unknown as Runtime;
});

type Outcome = Parameters<RequestCallback>;
/**
 * Runs one request and returns the arguments its callback received. It throws when the awaited
 * request ends without calling back, so a lost callback can't pass unnoticed.
 */
async function call(...args: [string | undefined, string | undefined, string | undefined, unknown, unknown?]): Promise<Outcome> {
  const [prompt, url, method, data, indexPK] = args;
  let outcome: Outcome | undefined;
  await request(prompt, url, method, data, (...received) => (outcome = received), indexPK);
  if (!outcome) throw new Error('no callback');
  return outcome;
}

describe('request: replies', () => {
  it.each([
    ['/json', { flag: true, message: 'x', msg: '操作成功！' }, '操作成功！'],
    ['/own-msg', { flag: false, msg: '操作成功！' }, '操作成功！'],
    ['/true', true, undefined],
    ['/number', 12, undefined],
    ['/text', 'abc', undefined],
    ['/null', { msg: '操作成功！' }, '操作成功！'],
    ['/undefined-text', { msg: '操作成功！' }, '操作成功！'],
    ['/empty', { msg: '操作成功！' }, '操作成功！'],
  ])('%s reaches the callback as success with %j and msg %j', async (path, data, msg) => {
    // A null, empty or "undefined" reply arrives as an object holding just `msg`, and a server's
    // own `msg` is overwritten, whereas true, 12 and "abc" pass through without one.
    const [isSuccess, received, message, indexPK] = await call('', base + path, 'POST', {});
    expect([isSuccess, received, message, indexPK]).toEqual([true, data, msg, undefined]);
  });

  it('gives a list reply the msg field too', async () => {
    const [isSuccess, data, msg] = await call('', `${base}/list`, 'POST', {});
    expect(isSuccess).toBe(true);
    expect(Array.isArray(data)).toBe(true);
    // Spreading copies the elements alone, which leaves the added `msg` property out of this
    // comparison.
    expect([...(data as number[])]).toEqual([1, 2]);
    expect((data as unknown as { msg: string }).msg).toBe('操作成功！');
    expect(msg).toBe('操作成功！');
  });

  it.each([
    ['/error', 500, 'Internal Server Error'],
    ['/not-json', 200, 'OK'],
  ])('%s is a transport failure carrying status %i and no reply fields', async (path, status, statusText) => {
    // Status 200 with a body that is not JSON counts as a failure too, and `indexPK` 7 still comes
    // back.
    const [isSuccess, data, msg, indexPK] = await call('', base + path, 'POST', {}, 7);
    expect([isSuccess, msg, indexPK]).toEqual([false, '服务器出错或网络未开！', 7]);
    expect(data).toEqual({ status, statusText });
  });

  it('reports a peer that cannot be reached as a transport failure', async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const [isSuccess, data, msg] = await call('', `http://127.0.0.1:${port}/x`, 'POST', {});
    expect([isSuccess, msg]).toEqual([false, '服务器出错或网络未开！']);
    expect(data).toMatchObject({ status: 0 });
  });
});

describe('request: what is sent', () => {
  it('form-encodes a POST body in UTF-8 with a blank as "+"', async () => {
    await call('', `${base}/json`, 'POST', { name: '党建 工作', n: 3, ok: true, none: null, list: ['a', 1], amp: 'a&b=c' });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // A list travels as JSON text (`["a",1]` here), null as an empty value, and "&" and "=" inside
    // a value are escaped so they can't split the pair.
    expect(seen[0].body).toBe(
      'name=%E5%85%9A%E5%BB%BA+%E5%B7%A5%E4%BD%9C&n=3&ok=true&none=&list=%5B%22a%22%2C1%5D&amp=a%26b%3Dc',
    );
  });

  it.each([
    ['get', 'GET'],
    ['GET', 'GET'],
    ['Get', 'POST'],
    ['post', 'POST'],
    [undefined, 'POST'],
  ])('method %j is sent as %s', async (method, sent) => {
    // The match is on "get" or "GET" exactly; the mixed "Get" falls to POST like a missing method.
    await call('', `${base}/json`, method, {});
    expect(seen[0].method).toBe(sent);
  });

  // The extra brackets matter: `it.each` spreads the inner array into arguments, so the list must
  // be wrapped to arrive as one value.
  it.each([[['a', 'b']], ['text'], [undefined], [null]])('data %j is sent as an empty parameter set', async (data) => {
    await call('', `${base}/json`, 'POST', data);
    expect(seen[0].body).toBe('');
  });

  it('appends the fields and a fresh `_` stamp to a GET, after the caller\'s own query', async () => {
    // Both requests start together, where a bare clock reading could give the same stamp twice.
    await Promise.all([
      call('', `${base}/json?catype=7 & page=1`, 'get', { size: '15 x' }),
      call('', `${base}/json?catype=7 & page=1`, 'get', { size: '15 x' }),
    ]);
    const stamps = seen.map(({ url }) => {
      // Blanks in the caller's own query become "%20", while those in the fields become "+".
      expect(url).toMatch(/^\/json\?catype=7%20&%20page=1&size=15\+x&_=\d{13}$/);
      return new URL(url, base).searchParams.get('_');
    });
    expect(new Set(stamps).size).toBe(2);
    expect(seen.every(({ body }) => body === '')).toBe(true);
  });

  it('adds the query with "?" when the address has none', async () => {
    await call('', `${base}/json`, 'GET', {});
    expect(seen[0].url).toMatch(/^\/json\?_=\d+$/);
  });
});

describe('request: empty address, overlay, callbacks', () => {
  it.each([[''], ['undefined'], [undefined]])('address %j sends nothing and reports "请求路径不能为空！"', async (url) => {
    const callback = vi.fn();
    await request('正在为您获取...', url, 'POST', {}, callback, 5);
    // Three arguments exactly: the `indexPK` of 5 is not handed back on this path.
    expect(callback).toHaveBeenCalledWith(false, {}, '请求路径不能为空！');
    expect(dialogLog).toEqual(['wait:正在为您获取...', 'close']);
    expect(seen).toHaveLength(0);
  });

  it('shows the empty-address message as a notice when there is no callback', async () => {
    await request('', '', 'POST', {});
    expect(dialogLog).toEqual(['toast:short:请求路径不能为空！']);
  });

  it.each([[''], ['undefined'], [undefined]])('prompt %j opens no overlay and closes none', async (prompt) => {
    // Faking `setTimeout` alone lets the test move the delayed close while the real network
    // exchange goes on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await call(prompt, `${base}/json`, 'POST', {});
    // Goes past the 1000 ms at which a second close would appear.
    vi.advanceTimersByTime(1500);
    vi.useRealTimers();
    expect(dialogLog).toEqual([]);
  });

  it('closes the overlay before the callback and once more 1000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await request('正在为您获取...', `${base}/json`, 'POST', {}, () => dialogLog.push('callback'));
    expect(dialogLog).toEqual(['wait:正在为您获取...', 'close', 'callback']);
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(dialogLog).toHaveLength(3);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    expect(dialogLog).toEqual(['wait:正在为您获取...', 'close', 'callback', 'close']);
  });

  it('also closes the overlay twice after a failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await call('正在为您获取...', `${base}/error`, 'POST', {});
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    expect(dialogLog).toEqual(['wait:正在为您获取...', 'close', 'close']);
  });

  // The falsy values show that `indexPK` is not dropped or replaced by a truthiness test.
  it.each([[false], [0], [''], ['id-3']])('passes indexPK %j back unchanged', async (indexPK) => {
    const outcome = await call('', `${base}/json`, 'POST', {}, indexPK);
    expect(outcome[3]).toBe(indexPK);
  });

  it.each([
    ['a reply', '/json'],
    ['a transport failure', '/error'],
    ['an empty address', ''],
  ])('reports a callback fault after %s on the console and as the window\'s error event, then goes on', async (_case, path) => {
    const fault = new Error('screen fault');
    const events: ErrorEvent[] = [];
    const listen = (event: ErrorEvent) => events.push(event);
    window.addEventListener('error', listen);
    // Silences the expected error output while still recording the call.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order: string[] = [];
    try {
      const done = request('正在为您获取...', path === '' ? '' : `${base}${path}`, 'POST', {}, () => {
        order.push('callback');
        throw fault;
      }, true);
      await expect(done).resolves.toBeUndefined();
      order.push('resolved');
      // One "callback" entry means the fault did not lead to a second call reporting a failure.
      expect(order).toEqual(['callback', 'resolved']);
      expect(consoleError).toHaveBeenCalledWith(expect.any(String), fault);
      expect(events.map((event) => [event.error, event.message])).toEqual([[fault, 'screen fault']]);
      // The channel went on: the overlay it opened is closed.
      expect(dialogLog.slice(0, 2)).toEqual(['wait:正在为您获取...', 'close']);
    } finally {
      // Undone in `finally`, so a failed expectation leaves neither the listener nor the silenced
      // console to later tests.
      window.removeEventListener('error', listen);
      consoleError.mockRestore();
    }
  });

  it('drops the outcome when the callback is not a function', async () => {
    await expect(request('', `${base}/json`, 'POST', {}, 'nope' as unknown as RequestCallback)).resolves.toBeUndefined();
    // The request itself is still sent; just its outcome has nowhere to go.
    expect(seen).toHaveLength(1);
  });
});

describe('saveKtviews', () => {
  it('posts without parameters and resolves once the reply is in, whatever it is', async () => {
    await saveKtviews(`${base}/data/article/addArticleKtviews/12`);
    await saveKtviews(`${base}/error`);
    await saveKtviews('');
    // Three calls but two entries, since the empty address sends nothing. The failing "/error"
    // reply does not reject either.
    expect(seen.map(({ method, url, body }) => [method, url, body])).toEqual([
      ['POST', '/data/article/addArticleKtviews/12', ''],
      ['POST', '/error', ''],
    ]);
    // No overlay and no notice, even for the failure and the empty address.
    expect(dialogLog).toEqual([]);
  });
});
