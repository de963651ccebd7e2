import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../testing/console.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { domains } from '../domains.ts';
import { CONSOLE_PREFIX, consoleFamily } from './console.ts';
import type { Domain } from './domain.ts';
import { TEXT_TAKEN, uniqueField } from './errors.ts';
import { textOf } from './fieldCheck.ts';

/** Values no console form sends, each where any field may be read. */
const HOSTILE: unknown[] = [
  { toString: 'x' },
  { valueOf: 1, toString: 'y', toJSON: 'z', constructor: 'c' },
  {},
  [],
  [{ toString: 'x' }],
  [1, 'a', null],
  true,
  false,
  null,
  0,
  -1,
  1.5,
  1e308,
  2 ** 53 + 1,
  '',
  ' ',
  'x'.repeat(20_000),
  '9'.repeat(40),
  '-1',
  '1e3',
  'null',
  '\ud800',
  'a\udc00b',
  '\udfff\ud800',
  '\u0000',
  '\u202e',
  '../../etc/passwd',
  "'; DROP TABLE members; --",
];

/** The kinds of value sent in each field alone: a table of one of each kind. */
const EACH_FIELD: unknown[] = [{ toString: 'x' }, [], [{ valueOf: 'x' }], true, 1.5, -1, '\ud800', 'x'.repeat(20_000), 'null'];

/** Every field name a console form sends, and those of the records inside its lists. */
const FIELDS = [
  'id', 'ids', 'name', 'kind', 'orgId', 'fldid', 'content', 'sortOrder', 'published', 'parentId', 'resourceurl', 'posts', 'headimg',
  'questions', 'pictures', 'participantIds', 'fldcontent', 'zcrname', 'videotime', 'videopath', 'typeId', 'totalMinutes', 'startTime',
  'size', 'resource', 'question', 'points', 'path', 'passScore', 'parse', 'paperId', 'options', 'nodeorder', 'month', 'memberIds',
  'memberId', 'jlrname', 'jhstarttime', 'jhendtime', 'hidden', 'headline', 'fzrname', 'fldname', 'fbperson', 'endTime', 'duesIds',
  'draft', 'dhrname', 'code', 'categoryId', 'attachments', 'answer', 'amount', 'address', 'action', 'account', 'mobile', 'email',
  'title', 'sizeBytes', 'password', 'status', 'score',
];

/**
 * A form that passes the first checks of most paths, so a hostile value of one field reaches the
 * later ones: the officer's own organisation, a kind and names that are new.
 */
function baseForm(orgId: number, n: number): Record<string, unknown> {
  return {
    orgId,
    parentId: orgId,
    kind: 'article',
    name: `试探${n}`,
    code: `fuzz${n}`,
    account: `fuzz${n}`,
    fldname: '试探会议',
    address: '会议室',
    jhstarttime: '2030-01-01 09:00',
    jhendtime: '2030-01-01 10:00',
    question: '题目',
    options: ['甲', '乙'],
    answer: 'A',
    points: 1,
    amount: '10',
    month: '2030-01',
  };
}

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  // The run takes longer than a body's time to arrive, and the injected calls' stand-in sockets
  // cannot be dropped as a real one is when that time is up.
  t = await createTestApp({ limits: { requests: { bodyTimeoutMs: 600_000 } } });
  cookie = await consoleSignIn(t);
});
afterAll(() => t.close());

describe('hostile values in every console write', () => {
  it('are refused or taken, never answered with a server error', async () => {
    const paths = t.app.orvend.router.entries
      .filter((entry) => entry.method === 'POST' && entry.path.startsWith(`${CONSOLE_PREFIX}/`))
      .map((entry) => entry.path)
      // Signing out ends the session every other call needs.
      .filter((path) => !path.endsWith('/signOut'))
      .filter((path) => process.env.FUZZ_ONLY === undefined || path.includes(process.env.FUZZ_ONLY));
    expect(paths.length).toBeGreaterThan(0);
    const { orgId } = await t.db.selectFrom('members').select('org_id as orgId').where('account', '=', 'demo').executeTakeFirstOrThrow();

    const failures: string[] = [];
    let n = 0;
    const send = async (path: string, body: unknown, what: string) => {
      const payload = JSON.stringify(body);
      // The sign-in takes a few KB, refused unread beyond.
      if (path.endsWith('/signIn') && payload.length > 4096) return;
      // Failed sign-ins count by address: the sign-in's own are sent from elsewhere.
      // and without the officer's cookie, whose session a sign-in would end.
      const signingIn = path.endsWith('/signIn');
      const headers = { 'content-type': 'application/json', ...(signingIn ? {} : { cookie }) };
      const call = () => t.app.inject({ method: 'POST', url: path, remoteAddress: signingIn ? '10.77.0.1' : '127.0.0.1', headers, payload });
      let res = await call();
      if (res.statusCode === 401 && !signingIn) {
        // A call reset the officer's own password or session: sign in again and repeat it.
        cookie = await consoleSignIn(t);
        res = await call();
      }
      if (res.statusCode >= 500) failures.push(`${path} ${what} → ${res.statusCode} ${res.body.slice(0, 200)}`);
    };

    for (const path of paths) {
      for (const value of HOSTILE) {
        const shown = JSON.stringify(value).slice(0, 40);
        await send(path, value, `the body ${shown}`);
        await send(path, Object.fromEntries(FIELDS.map((field) => [field, value])), `every field ${shown}`);
      }
      for (const value of EACH_FIELD) {
        const shown = JSON.stringify(value).slice(0, 40);
        for (const field of FIELDS) {
          n += 1;
          const form = baseForm(orgId ?? 0, n);
          await send(path, { ...form, [field]: value }, `${field} ${shown}`);
          // The same value inside the lists and records a form holds.
          if (field === 'posts' || field === 'attachments' || field === 'questions' || field === 'participantIds' || field === 'memberIds') {
            await send(path, { ...form, [field]: [value, { orgId: value, title: value, path: value, sizeBytes: value, id: value }] }, `${field} holding ${shown}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
  }, 600_000);
});

describe('texts as they are stored', () => {
  const saveType = (name: string) => consoleCall(t, cookie, 'POST', '/content/materialTypes/save', { name });

  it('reads a lone surrogate as U+FFFD, so two names stored alike are refused as the same', async () => {
    const first = await saveType('类型\ud800');
    expect(first.statusCode, first.body).toBe(200);
    const stored = await t.db.selectFrom('material_types').select('name').where('id', '=', first.json<{ id: number }>().id).executeTakeFirstOrThrow();
    expect(stored.name).toBe('类型\ufffd');
    const second = await saveType('类型\udc00');
    expect(second.statusCode).toBe(400);
    expect(second.json()).toMatchObject({ fields: { name: '资料类型已存在' } });
  });

  it('refuses each of parallel saves of one new name but the first, naming the field, never with a server error', async () => {
    const replies = await Promise.all(Array.from({ length: 8 }, () => saveType('并行类型')));
    expect(replies.filter((res) => res.statusCode === 200)).toHaveLength(1);
    for (const res of replies.filter((r) => r.statusCode !== 200)) {
      expect([400, 409]).toContain(res.statusCode);
      expect(res.json<{ fields: Record<string, string> }>().fields.name).toBeTruthy();
    }
  });

  it('answers a unique constraint a path did not check for as a refusal naming the field', async () => {
    // A path that writes without looking first, as a write that lost a race would.
    const careless: Domain = {
      name: 'careless',
      consoleRoutes(router, deps) {
        consoleFamily(router, deps.db).post('/testing/addType', async ({ body }) => {
          await deps.db.insertInto('material_types').values({ name: textOf(body.name), sort_order: 0 }).execute();
        });
      },
    };
    const own = await createTestApp({ domains: [...domains, careless] });
    try {
      const officer = await consoleSignIn(own);
      const add = () => consoleCall(own, officer, 'POST', '/testing/addType', { name: '重复类型' });
      expect((await add()).statusCode).toBe(200);
      const again = await add();
      expect(again.statusCode).toBe(409);
      expect(again.json()).toMatchObject({ message: TEXT_TAKEN, fields: { name: TEXT_TAKEN } });
    } finally {
      await own.close();
    }
  });

  it('names the field of a unique constraint from the database\'s own refusal', async () => {
    const refusalOf = async (write: () => Promise<unknown>) => {
      try {
        await write();
      } catch (error) {
        return uniqueField(error);
      }
      throw new Error('the write was taken');
    };
    const [{ name }] = await t.db.selectFrom('material_types').select('name').limit(1).execute();
    expect(await refusalOf(() => t.db.insertInto('material_types').values({ name, sort_order: 0 }).execute())).toBe('name');
    const [{ code }] = await t.db.selectFrom('article_categories').select('code').limit(1).execute();
    expect(await refusalOf(() => t.db.insertInto('article_categories').values({ code, name: 'x', alias: '', pid: '-1', appshow: '0', nodeorder: 0 }).execute())).toBe('code');
    expect(uniqueField(new Error('no such table'))).toBeNull();
  });
});

describe('a field sent as the wrong type', () => {
  const record = { toString: 'x' };
  it.each([
    ['/content/materialTypes/save', { name: '类型甲' }, 'name', [record, [], ['类型'], true, 12]],
    ['/content/materialTypes/save', { name: '类型乙' }, 'sortOrder', [record, [], [3], true, 1.5, -1, 10_000, 'x', '3a']],
    ['/org/add', { name: '支部甲' }, 'sortOrder', [record, [], [3], true, 1.5, '1e3']],
    ['/members/add', { account: 'typed01', name: '张三' }, 'mobile', [record, [], true]],
    ['/members/add', { account: 'typed02', name: '张三' }, 'name', [record, ['张三'], false]],
  ] as const)('%s takes a good form, and refuses a %s of another type with that field\'s message', async (path, good, field, values) => {
    const { orgId } = await t.db.selectFrom('members').select('org_id as orgId').where('account', '=', 'demo').executeTakeFirstOrThrow();
    const form = { orgId, parentId: orgId, ...good };
    const taken = await consoleCall(t, cookie, 'POST', path, form);
    expect(taken.statusCode, taken.body).toBe(200);
    for (const value of values) {
      const res = await consoleCall(t, cookie, 'POST', path, { ...form, [field]: value });
      expect(res.statusCode, `${field} ${JSON.stringify(value)}`).toBe(400);
      expect(res.json<{ fields: Record<string, string> }>().fields[field], `${field} ${JSON.stringify(value)}`).toBeTruthy();
    }
  });
});
