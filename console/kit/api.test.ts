/*
 * Runs the real `api` calls against a test peer and checks what the caller gets: the body of a
 * good reply, or an `ApiError` with message, status, fields and rows. Answers are registered under
 * a path without its query, and the peer notes the requests it saw. The peer and the sign-out
 * counter are shared, so both are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api, ApiError, fileUrl, whenSignedOut } from './api.ts';
import { json, setAddress, usePeer } from '../testing/peer.ts';

const peer = usePeer();
let signedOut = 0;
beforeEach(() => {
  peer.answers.clear();
  peer.seen.length = 0;
  signedOut = 0;
  // `api.ts` holds a single handler, so this replaces the one from the test before and calls are
  // not counted twice.
  whenSignedOut(() => (signedOut += 1));
});

/** The refusal a call ends in (the test fails when it succeeds). */
async function refusal(call: Promise<unknown>): Promise<ApiError> {
  // Both outcomes become plain values: a success turns into an ordinary `Error`, which the check
  // below throws because it is no `ApiError`.
  const outcome = await call.then(
    () => new Error('the call succeeded'),
    (error: unknown) => error,
  );
  if (!(outcome instanceof ApiError)) throw outcome;
  return outcome;
}

describe('api: replies', () => {
  it('answers the reply of a path under the console family, with the query leaving out blank values', async () => {
    peer.answers.set('/orvend/console/members', json(200, { total: 1, rows: [{ id: 7 }] }));
    await expect(api.get('/members', { orgId: 3, words: '', page: 2, missing: null })).resolves.toEqual({ total: 1, rows: [{ id: 7 }] });
    // The empty string and the null are dropped, while `orgId` and `page` stay in the order given.
    expect(peer.seen).toEqual(['GET /orvend/console/members?orgId=3&page=2']);
  });

  it.each([
    ['a refusal with its message and fields', json(400, { message: '请检查输入', fields: { name: '请输入名称' } }), { message: '请检查输入', status: 400, fields: { name: '请输入名称' }, rows: [] }],
    ['a refusal with refused rows', json(422, { message: '有2行不能导入', rows: [{ row: 3, message: '账号已存在' }] }), { message: '有2行不能导入', status: 422, fields: {}, rows: [{ row: 3, message: '账号已存在' }] }],
    ['a refusal without a message', json(403, {}), { message: '请求有误', status: 403, fields: {}, rows: [] }],
    ['a message that is no text', json(400, { message: 12 }), { message: '请求有误', status: 400, fields: {}, rows: [] }],
    ['a server failure without a message', json(500, { flag: false }), { message: '服务器出错，请稍后再试', status: 500, fields: {}, rows: [] }],
    ['a proxy page that is no JSON', { status: 502, body: '<html>Bad gateway</html>', type: 'text/html' }, { message: '服务器出错，请稍后再试', status: 502, fields: {}, rows: [] }],
    ['an empty refusal', { status: 409, body: '' }, { message: '请求有误', status: 409, fields: {}, rows: [] }],
  ])('reads %s', async (_, answer, expected) => {
    peer.answers.set('/orvend/console/thing', answer);
    const error = await refusal(api.post('/thing', { id: 1 }));
    // The fallback text depends on the status: 500 and above blame the server, anything lower the
    // request. A body that cannot be parsed counts as an empty object, so the 502 page still ends
    // with its status and empty fields and rows.
    expect({ message: error.message, status: error.status, fields: error.fields, rows: error.rows }).toEqual(expected);
    // None of the statuses in the table is 401, the one that calls the handler.
    expect(signedOut).toBe(0);
  });

  it('sends the officer to sign in when the session is over, and only then', async () => {
    peer.answers.set('/orvend/console/thing', json(401, { message: '请先登录' }));
    const error = await refusal(api.get('/thing'));
    expect([error.message, error.status, signedOut]).toEqual(['请先登录', 401, 1]);
  });

  it('reports a server that cannot be reached as a network failure', async () => {
    // Nothing listens on port 1: the page's own origin is gone for this call.
    setAddress('http://127.0.0.1:1/console/');
    try {
      const error = await refusal(api.get('/members'));
      // Status 0 marks a call that got no reply at all.
      expect([error.message, error.status]).toEqual(['网络连接失败，请检查网络', 0]);
    } finally {
      // Put back even when an expectation fails, or later calls would go to the dead address.
      setAddress(`${peer.origin}/console/`);
    }
  });
});

// An empty path stays empty, a leading slash makes no difference, and a full address is passed
// through unchanged.
describe('fileUrl', () => {
  it.each([
    ['', ''],
    ['/content/a.png', '/orvend/file/content/a.png'],
    ['b.pdf', '/orvend/file/b.pdf'],
    ['https://example.org/c.png', 'https://example.org/c.png'],
  ])('serves %j from %j', (path, url) => {
    expect(fileUrl(path)).toBe(url);
  });
});
