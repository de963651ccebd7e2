/*
 * Checks `callService` and `callAndReport` against a live local HTTP server, so status codes and
 * JSON replies take the real path through `request`. The server echoes the request method in its
 * reply, which is how the cases tell the default POST from a requested GET. `base` stays empty
 * until `beforeAll` has run, so the case tables hold bare paths and `nameCall` adds the address
 * inside each case.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asText, isPlainRecord } from '@/kit/values';
import { callAndReport, callService, type ServiceCall } from './call';

/** A real HTTP peer: /found answers a record, /bare a bare `true`, /broken a 500. */
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/broken')) {
      res.writeHead(500);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(req.url?.startsWith('/bare') ? 'true' : JSON.stringify({ name: '党课', method: req.method }));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The page runs on the server's origin, as the app does.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/pages/a/b/b.html`);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const nameCall = (path: string, method?: 'GET' | 'POST'): ServiceCall<string> => ({
  url: base + path,
  method,
  // The bare `true` from /bare is no record, so this returns undefined and the fallback is used
  // despite the 200 status.
  read: (reply) => (isPlainRecord(reply) ? `${asText(reply.name)}/${asText(reply.method)}` : undefined),
  fallback: 'none',
});

describe('callService', () => {
  it.each([
    ['a readable reply is mapped', '/found', undefined, { isSuccess: true, data: '党课/POST' }],
    ['GET is sent when asked for', '/found', 'GET', { isSuccess: true, data: '党课/GET' }],
    ['a reply the mapping refuses falls back', '/bare', undefined, { isSuccess: false, data: 'none' }],
    ['a failed request falls back', '/broken', undefined, { isSuccess: false, data: 'none' }],
  ] as const)('%s', async (_case, path, method, expected) => {
    await expect(callService(nameCall(path, method))).resolves.toEqual(expected);
  });
});

describe('callAndReport', () => {
  // Collects the arguments of each callback run, so comparing with a one-row list also proves that
  // the callback ran exactly once.
  const reported = async (path: string, missing?: string) => {
    const outcomes: unknown[][] = [];
    await callAndReport(nameCall(path), (...outcome) => outcomes.push(outcome), { found: '获取成功！', missing });
    return outcomes;
  };

  it('reports success with the mapped data, a failure with the fallback and its text', async () => {
    expect(await reported('/found', '获取失败！')).toEqual([[true, '党课/POST', '获取成功！']]);
    expect(await reported('/broken', '获取失败！')).toEqual([[false, 'none', '获取失败！']]);
  });

  it('reports a failure as success with the fallback when the routine names no failure text', async () => {
    expect(await reported('/broken')).toEqual([[true, 'none', '获取成功！']]);
  });
});
