/*
 * Sends imports to a listening app over real HTTP, because streaming, stalls and a caller who
 * leaves halfway only show there. One seeded app serves all suites but the last, which starts two
 * processes of its own. What a test writes stays for the tests after it, so each keeps to its own
 * accounts. `upload` returns the parsed lines of an answer, and `whileRunning` wraps such work to
 * measure how the process fares meanwhile. Two officers, one at the top and one of a branch, give
 * the scopes that the refusals depend on.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../../testing/console.ts';
import { manyLinesCsv, oneLineCsv, xlsxBomb } from '../../testing/sheets.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../../testing/testApp.ts';
import { CONSOLE_PREFIX } from '../../http/console.ts';
import { startServerProcesses } from '../../testing/serverProcess.ts';
import type { OrganisationRow } from '../../../../contract/org.ts';
import type { Page } from '../../../../contract/page.ts';
import { addMembers, addOrganisation, addPost } from '../queries.ts';

/*
 * Imports as officers run them against a listening server: sheets built to sink it, an import of
 * the largest size while phones sign in, and the same request sent several times at once.
 */

let t: TestApp;
/**
 * Address of the listening app. It is also sent as the `origin` header, so requests look as if
 * they come from the app's own pages.
 */
let base: string;
let top: string;
let topId: number;
/**
 * A branch directly below the top organisation, with the session cookie of its own officer. His
 * turn to import is separate from that of `top`, and he does not manage the organisation above
 * him.
 */
let branch: { orgId: number; officer: string };

beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  top = await consoleSignIn(t);
  topId = (await t.db.selectFrom('members').select('org_id').where('account', '=', 'demo').executeTakeFirstOrThrow()).org_id as number;
  // Reusing the demo account's hash gives the new officer the same password without hashing
  // another.
  const hash = (await t.db.selectFrom('members').select('password_hash').where('account', '=', 'demo').executeTakeFirstOrThrow()).password_hash;
  const orgId = await addOrganisation(t.db, { parent_id: topId, name: '导入支部', kind: 'branch', sort_order: 9 });
  await addMembers(t.db, [{ org_id: orgId, account: 'imp-sec', name: '导入书记', password_hash: hash, mobile: '13700000001', email: '', headimg: '', is_demo: 0, created_at: '2026-01-01 00:00:00' }]);
  await addPost(t.db, { org_id: orgId, member_id: await t.memberId('imp-sec'), title: '支部书记', sort_order: 0 });
  branch = { orgId, officer: await consoleSignIn(t, 'imp-sec') };
}, 60_000);
afterAll(() => t.close());

/** Uploads a sheet to an import path as the console does, and reads the whole answer. */
async function upload(cookie: string, path: string, bytes: Uint8Array, fileName: string, orgId: number) {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from(bytes)]), fileName);
  // `orgId` in the query is where rows with an empty organisation cell go. A row that names an
  // organisation goes to that one instead.
  const res = await fetch(`${base}${CONSOLE_PREFIX}${path}?orgId=${orgId}`, { method: 'POST', body: form, headers: { cookie, origin: base } });
  const body = await res.text();
  // A refusal is one JSON object and a running import is one object per line, so splitting on line
  // ends reads both. The status of a stream is sent before its outcome is known, so `last` is what
  // tells whether members were made.
  const lines = body.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
  return { status: res.status, type: res.headers.get('content-type') ?? '', lines, last: lines.at(-1) ?? {} };
}

/**
 * While `work` runs: the slowest answer to a phone's unread count asked again and again, the
 * longest stall of the event loop, and the most memory the process held above where it began.
 */
async function whileRunning<T>(work: () => Promise<T>): Promise<{ result: T; slowestPhone: number; stall: number; memory: number }> {
  // Signed in before any measuring starts, so the cost of checking the password is not counted.
  const phone = await t.signIn('member02');
  const loop = monitorEventLoopDelay({ resolution: 5 });
  // The app runs inside the test process, so this baseline and the growth above it cover the
  // test's own buffers as well as the server's.
  const startMemory = process.memoryUsage().rss;
  let memory = 0;
  // The timer shares the event loop with the server: during a stall it cannot fire, and it samples
  // again only once the stall is over.
  const sampler = setInterval(() => (memory = Math.max(memory, process.memoryUsage().rss - startMemory)), 5);
  let done = false;
  let slowestPhone = 0;
  // Starts now and runs beside `work`. One request follows another with a 5 ms pause, so at most
  // one is open at a time.
  const pinging = (async () => {
    while (!done) {
      const started = performance.now();
      const res = await fetch(`${base}/orvend/api/findAllMsg`, { method: 'POST', headers: { cookie: phone, origin: base } });
      await res.text();
      expect(res.status).toBe(200);
      slowestPhone = Math.max(slowestPhone, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  loop.enable();
  try {
    const result = await work();
    // The histogram counts in nanoseconds, so 250,000,000 becomes 250 ms, the unit
    // `performance.now()` uses.
    return { result, slowestPhone, stall: loop.max / 1e6, memory };
  } finally {
    // Must be set before `pinging` is awaited, or its loop would never end. Standing in `finally`,
    // this also stops the loop and the timer when `work` throws.
    done = true;
    loop.disable();
    clearInterval(sampler);
    // Waits for the last request, so none runs on into the next measurement. A phone that got
    // anything but 200 fails the measurement here, even if `work` went well.
    await pinging;
  }
}

describe('sheets built to sink the server', () => {
  // Built once while the tests are collected, so making them does not count towards any measured
  // time or memory.
  const bombs = { honest: xlsxBomb(300, false), lying: xlsxBomb(300, true) };

  it('are refused at once while phones keep being answered and memory stays put', async () => {
    // The file itself is small, which shows that it is what the sheet inflates to that gets it
    // refused.
    expect(bombs.lying.length).toBeLessThan(2 * 1024 * 1024);
    const oneLine = oneLineCsv(9);
    const manyLines = manyLinesCsv(200_000);
    // Each case holds a label for failures, the bytes, the file name and the exact refusal
    // expected.
    const cases: Array<[string, Uint8Array, string, string]> = [
      ['an xlsx saying how big it inflates', bombs.honest, 'members.xlsx', '文件内容过多，无法导入，请使用导入模板并删去多余的内容'],
      ['an xlsx hiding how big it inflates', bombs.lying, 'members.xlsx', '文件内容过多，无法导入，请使用导入模板并删去多余的内容'],
      ['a 9 MB CSV of one line', oneLine, 'members.csv', '第1行过长（超过65536字），请检查文件'],
      ['a CSV of 200,000 lines', manyLines, 'members.csv', '一次最多导入500名成员'],
    ];
    // Read whole, these sheets held the process for seconds to minutes. The bound here leaves room
    // for a machine busy with other tests; `npm run bench:imports` prints the figures themselves.
    const boundMs = 500;
    // One after another: the same officer sends them all, and a second import during his first
    // would be answered 409 instead of the refusal tested here.
    for (const [what, bytes, fileName, message] of cases) {
      const { result, slowestPhone, stall, memory } = await whileRunning(() => upload(top, '/members/import', bytes, fileName, topId));
      expect([result.status, result.last.message], what).toEqual([400, message]);
      expect(slowestPhone, what).toBeLessThan(boundMs);
      expect(stall, what).toBeLessThan(boundMs);
      expect(memory, what).toBeLessThan(200 * 1024 * 1024);
    }
    // A refused sheet leaves nothing behind, not even the rows read before the limit was met.
    expect(await t.db.selectFrom('members').select('id').where('account', 'like', 'csv-%').execute()).toEqual([]);
  }, 120_000);

  it('ten sent at once end in refusals, one read at a time per officer, and the server stays up', async () => {
    // Odd numbers go to the member import as the top officer and even ones to the question bank
    // import as the branch officer, so each officer sends five at once.
    const { result } = await whileRunning(() => Promise.all(Array.from({ length: 10 }, (_, i) => upload(i % 2 ? top : branch.officer, i % 2 ? '/members/import' : '/learning/bank/import', bombs.lying, 'sheet.xlsx', i % 2 ? topId : branch.orgId))));
    for (const r of result) expect([400, 409]).toContain(r.status);
    // At least one request per officer gets his turn and is refused for its content. One that
    // arrives after that turn has ended is read too and also gets 400, so the exact split between
    // 400 and 409 is left open.
    expect(result.filter((r) => r.status === 400).length).toBeGreaterThanOrEqual(2);
    expect(result.filter((r) => r.status === 409).every((r) => r.last.message === '您有一个导入正在进行，请等它完成后再导入')).toBe(true);
    expect((await consoleCall(t, top, 'GET', '/me')).statusCode).toBe(200);
  }, 120_000);
});

const heading = '账号,姓名,手机,邮箱,所属组织';

describe('an import of the largest size', () => {
  it('makes all 500 members with progress while phones signing in all get in', async () => {
    // The number added to 10,000,000 keeps eight digits, so row 0 gets 13910000000 and row 499
    // gets 13910000499: all valid in length and none repeated. Email and organisation stay empty,
    // so everyone joins the branch given in the query.
    const rows = Array.from({ length: 500 }, (_, i) => `big-${i},成员${i},139${String(10_000_000 + i).slice(-8)},,`);
    const csv = new Uint8Array(Buffer.from(`\uFEFF${heading}\n${rows.join('\n')}\n`));
    const signIns: boolean[] = [];
    let importing = true;
    // Six sign-ins at a time, then a short pause, for as long as the import runs. Both sides need
    // password hashing, so this shows that the import leaves room for the phones.
    const phones = (async () => {
      while (importing) {
        const round = await Promise.all(
          ['member02', 'member03', 'member04', 'member05', 'member06', 'member07'].map(async (account) => {
            const res = await fetch(`${base}/orvend/loginin`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base }, body: `username=${account}&password=${TEST_PASSWORD}` });
            return (await res.json() as { flag: boolean }).flag;
          }),
        );
        signIns.push(...round);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    // Cleared in `finally`, so the sign-in loop also ends when the upload fails.
    const result = await upload(branch.officer, '/members/import', csv, 'members.csv', branch.orgId).finally(() => (importing = false));
    await phones;

    expect(result.status).toBe(200);
    expect(result.type).toContain('application/x-ndjson');
    const imported = (result.last.imported ?? []) as Array<{ account: string; password: string }>;
    expect(imported).toHaveLength(500);
    // Only progress lines carry `done`; the closing line with the members is left out.
    const progress = result.lines.filter((line) => 'done' in line).map((line) => line.done as number);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(500);
    // More than the first and last report must arrive, so progress is sent along the way and not
    // all at the end.
    expect(progress.length).toBeGreaterThan(10);
    expect(signIns.length).toBeGreaterThanOrEqual(6);
    expect(signIns.every(Boolean)).toBe(true);
    // Signing in as the last member proves that the password handed out belongs to the hash stored
    // for that row.
    await t.signIn(imported[499].account, imported[499].password);
    const count = await t.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('account', 'like', 'big-%').executeTakeFirstOrThrow();
    // A PostgreSQL driver may return a count as text, hence the conversion.
    expect(Number(count.n)).toBe(500);
  }, 180_000);
});

describe('an import left before its end', () => {
  it('makes nobody, whose passwords the officer would never see, and frees his turn', async () => {
    const rows = Array.from({ length: 200 }, (_, i) => `gone-${i},离开${i},,,`).join('\n');
    const form = new FormData();
    form.append('file', new Blob([Buffer.from(`${heading}\n${rows}\n`)]), 'members.csv');
    const leaving = new AbortController();
    const res = await fetch(`${base}${CONSOLE_PREFIX}/members/import?orgId=${branch.orgId}`, { method: 'POST', body: form, headers: { cookie: branch.officer, origin: base }, signal: leaving.signal });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let seen = '';
    // Waits for a count above zero: `"done":0` does not match, `"done":1` or `"done":25` does. The
    // import is then surely at work when the caller leaves.
    while (!/"done":[1-9]/.test(seen)) seen += (await reader.read()).value ?? '';
    leaving.abort();

    // His next import is taken once the one he left has stopped.
    const next = new Uint8Array(Buffer.from(`${heading}\nafter-gone,回来,,,\n`));
    const deadline = Date.now() + 20_000;
    let answer = await upload(branch.officer, '/members/import', next, 'members.csv', branch.orgId);
    // The server may take a moment to notice that the caller has gone, and answers 409 until the
    // turn is free. Any other status ends the loop at once.
    while (answer.status === 409 && Date.now() < deadline) answer = await upload(branch.officer, '/members/import', next, 'members.csv', branch.orgId);
    expect(answer.status, JSON.stringify(answer.last)).toBe(200);
    // Checked only after the next import got through: by then the one he left has ended, so no
    // late write can follow.
    expect(await t.db.selectFrom('members').select('id').where('account', 'like', 'gone-%').execute()).toEqual([]);
  }, 60_000);
});

describe('the same request several times at once', () => {
  it('five adds of one account: one is made, four are told the account is taken', async () => {
    const add = () => consoleCall(t, top, 'POST', '/members/add', { account: 'twin', name: '同名', orgId: branch.orgId });
    const answers = await Promise.all(Array.from({ length: 5 }, add));
    // Several adds may find the account free before any has written. The unique index then lets
    // one through, and the route turns the violation into the same 400 as an account taken
    // earlier.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400, 400, 400, 400]);
    for (const a of answers.filter((a) => a.statusCode === 400)) expect(a.json<{ fields: Record<string, string> }>().fields.account).toBe('账号已被使用');
    expect(await t.db.selectFrom('members').select('id').where('account', '=', 'twin').execute()).toHaveLength(1);
  });
});

describe('sheets as officers save them', () => {
  it('imports a CSV saved in GBK, and one in UTF-8 without its byte-order mark', async () => {
    // The row names the branch while the upload passes the top organisation, so the name must be
    // decoded correctly for the member to land in the right place.
    const text = (account: string) => `${heading}\n${account},张三丰,,,导入支部\n`;
    // The characters of the heading, the name and the organisation in GBK, as a spreadsheet saves them.
    const encodeGbk = (s: string) => {
      const table: Record<string, number[]> = { 账: [0xd5, 0xcb], 号: [0xba, 0xc5], 姓: [0xd0, 0xd5], 名: [0xc3, 0xfb], 手: [0xca, 0xd6], 机: [0xbb, 0xfa], 邮: [0xd3, 0xca], 箱: [0xcf, 0xe4], 所: [0xcb, 0xf9], 属: [0xca, 0xf4], 组: [0xd7, 0xe9], 织: [0xd6, 0xaf], 张: [0xd5, 0xc5], 三: [0xc8, 0xfd], 丰: [0xb7, 0xe1], 导: [0xb5, 0xbc], 入: [0xc8, 0xeb], 支: [0xd6, 0xa7], 部: [0xb2, 0xbf] };
      // ASCII is the same single byte in GBK, so commas, line ends and account names fall through
      // to their character code. Any other character added to the text needs an entry in the
      // table, or it would be cut to one wrong byte.
      return new Uint8Array([...s].flatMap((ch) => table[ch] ?? [ch.charCodeAt(0)]));
    };
    // Tests the table itself against the platform's decoder; GB18030 contains GBK.
    expect(new TextDecoder('gb18030').decode(encodeGbk('张三丰'))).toBe('张三丰');
    for (const [account, bytes] of [['gbk-one', encodeGbk(text('gbk-one'))], ['utf8-one', new Uint8Array(Buffer.from(text('utf8-one')))]] as const) {
      const result = await upload(top, '/members/import', bytes, 'members.csv', topId);
      expect(result.status, JSON.stringify(result.last)).toBe(200);
      const row = await t.db.selectFrom('members').select(['name', 'org_id']).where('account', '=', account).executeTakeFirstOrThrow();
      expect(row).toEqual({ name: '张三丰', org_id: branch.orgId });
    }
  });
});

describe('data that stays clean', () => {
  it('refuses a mobile number another member holds, naming him to an officer who manages him', async () => {
    const add = (cookie: string, account: string, mobile: string) => consoleCall(t, cookie, 'POST', '/members/add', { account, name: '新人', mobile, orgId: branch.orgId });
    expect((await add(top, 'mobile-first', '13611112222')).statusCode).toBe(200);
    const refused = await add(top, 'mobile-second', '13611112222');
    expect([refused.statusCode, refused.json<{ fields: Record<string, string> }>().fields.mobile]).toEqual([400, '手机号已被新人（mobile-first）使用']);
    // The demo officer's own number, held above the branch: its officer is not told whose it is.
    const demoMobile = (await t.db.selectFrom('members').select('mobile').where('account', '=', 'demo').executeTakeFirstOrThrow()).mobile;
    if (demoMobile) expect((await add(branch.officer, 'mobile-third', demoMobile)).json<{ fields: Record<string, string> }>().fields.mobile).toBe('手机号已被其他组织的成员使用');

    const id = await t.memberId('mobile-first');
    // Saving a member with the number he already has must pass: the search for holders leaves out
    // the member being changed.
    expect((await consoleCall(t, top, 'POST', '/members/update', { id, name: '新人', mobile: '13611112222' })).statusCode).toBe(200);
    const other = await t.memberId('imp-sec');
    const moved = await consoleCall(t, top, 'POST', '/members/update', { id: other, name: '导入书记', mobile: '13611112222' });
    expect(moved.json<{ fields: Record<string, string> }>().fields.mobile).toBe('手机号已被新人（mobile-first）使用');

    const sheet = new Uint8Array(Buffer.from(`${heading}\nm-a,甲,13611112222,,\nm-b,乙,13622223333,,\nm-c,丙,13622223333,,\n`));
    const result = await upload(top, '/members/import', sheet, 'members.csv', branch.orgId);
    // Rows count from the heading as row 1, so `m-a` is row 2. Of the two rows sharing a number
    // only the later one, row 4, is refused, and it points back to row 3.
    expect(result.last.rows).toEqual([
      { row: 2, message: '手机号已被新人（mobile-first）使用' },
      { row: 4, message: '手机号与第3行重复' },
    ]);
  });

  it('refuses a second organisation of one name below one parent, and an import naming an ambiguous one', async () => {
    const first = await consoleCall(t, top, 'POST', '/org/add', { parentId: topId, name: '同名支部' });
    expect(first.statusCode).toBe(200);
    const twice = await consoleCall(t, top, 'POST', '/org/add', { parentId: topId, name: '同名支部' });
    expect([twice.statusCode, twice.json<{ fields: Record<string, string> }>().fields.name]).toEqual([400, '同一上级组织下已有同名组织']);
    const other = (await consoleCall(t, top, 'POST', '/org/add', { parentId: topId, name: '别的支部' })).json<{ id: number }>().id;
    // A rename goes through the same check as an add, so it cannot bring in a name that a sibling
    // already has.
    const renamed = await consoleCall(t, top, 'POST', '/org/update', { id: other, name: '同名支部' });
    expect(renamed.statusCode).toBe(400);
    // The same name below another parent is a different organisation: allowed, but an import naming it cannot tell which.
    expect((await consoleCall(t, top, 'POST', '/org/add', { parentId: branch.orgId, name: '同名支部' })).statusCode).toBe(200);
    // Sent by the top officer, who manages both organisations of that name: one directly below the
    // top, one below the branch.
    const result = await upload(top, '/members/import', new Uint8Array(Buffer.from(`${heading}\nsame-a,甲,,,同名支部\n`)), 'members.csv', topId);
    expect(result.last.rows).toEqual([{ row: 2, message: '有2个名为“同名支部”的组织，无法确定导入到哪一个' }]);
  });
});

// Server processes of their own run on SQLite (a PostgreSQL run shares one database between them and its other tests).
describe.runIf(!process.env.DATABASE_URL)('two server processes on one SQLite file', () => {
  // Nothing held in one process's memory can settle these races, so the outcome rests on the
  // database file that both share.
  it('five adds of one account and two makings of one month, sent at once, end in one success each and refusals', async () => {
    const password = 'twoProcs1';
    const server = await startServerProcesses(2, password);
    try {
      const signIn = await fetch(`${server.url}${CONSOLE_PREFIX}/signIn`, { method: 'POST', headers: { 'content-type': 'application/json', origin: server.url }, body: JSON.stringify({ account: 'demo', password }) });
      // Keeps only the `name=value` part, since attributes such as the path do not belong in a
      // request's cookie header.
      const cookie = (signIn.headers.getSetCookie().find((c) => c.startsWith('orvend_console=')) ?? '').split(';')[0];
      const post = async (path: string, body: object) => {
        const res = await fetch(`${server.url}${CONSOLE_PREFIX}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', origin: server.url, cookie }, body: JSON.stringify(body) });
        return { status: res.status, body: (await res.json()) as { message?: string; made?: number } };
      };
      const tree = (await (await fetch(`${server.url}${CONSOLE_PREFIX}/org/tree`, { headers: { cookie } })).json()) as Page<OrganisationRow>;
      // The first organisation with a parent, that is, one below the top of the tree.
      const orgId = tree.rows.find((o) => o.parentId !== null)?.id;

      const adds = await Promise.all(Array.from({ length: 5 }, () => post('/members/add', { account: 'twin2', name: '同名', orgId })));
      expect(adds.map((a) => a.status).sort()).toEqual([200, 400, 400, 400, 400]);
      const now = new Date();
      // June three years back has always passed, whatever day the test runs: in 2026 this gives
      // 2023-06.
      const month = `${now.getFullYear() - 3}-06`;
      const makes = await Promise.all([post('/dues/make', { orgId, month }), post('/dues/make', { orgId, month })]);
      expect(makes.map((m) => m.status).sort()).toEqual([200, 409]);
      // The loser is told how many records exist already, so it must have seen the finished work
      // of the winner.
      expect(makes.find((m) => m.status === 409)?.body.message).toMatch(/^\d{4}-06的党费已生成（\d+条），没有需要新生成的记录$/);
    } finally {
      // Runs after a failed expectation too, so the processes do not outlive the test.
      server.stop();
    }
  }, 120_000);
});
