/*
 * Drives the console's member and organisation endpoints over HTTP against one seeded app shared
 * by the whole file. Setup makes two sibling branches under the demo member's organisation: east,
 * whose secretary acts as the branch officer, and west, which must stay out of his reach. Fixtures
 * are written straight to the database, the behaviour under test goes through console calls, and
 * its effect is read back from replies, phone endpoints or tables. Rows stay from one test to the
 * next, so new accounts need unused names, and the test that lists east's members exactly has to
 * run before those that add more.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../../testing/console.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../../testing/testApp.ts';
import type { MemberDetail, MemberRow, OrganisationRow } from '../../../../contract/org.ts';
import type { Page } from '../../../../contract/page.ts';
import { addMembers, addOrganisation, addPost } from '../queries.ts';
import { TEXT_ACCOUNT } from '../forms.ts';
import { touchDirectory } from '../directory.ts';
import { addBankQuestions, addComposedPaper, addTest } from '../../learning/queries.ts';
import { TEXT_HOLDS_TESTS } from './console.ts';

let t: TestApp;
let top: string;
/** Two branches of their own, each with a secretary and a member. */
let east: { orgId: number; officer: string; memberId: number };
/**
 * It holds no officer's cookie because west is only acted upon; no test signs in from there.
 */
let west: { orgId: number; memberId: number };
/**
 * The demo member's organisation, which is the parent of both branches and the place where posts
 * above them are given.
 */
let topId: number;
/** The demo password's hash, for members made here. */
let demoHash: string;

/**
 * Reads `demoHash` when called, so it can't be used before the setup has filled that in. Sharing
 * the hash lets members made here sign in with the demo password, without hashing one for each
 * row.
 */
const memberRow = (orgId: number, account: string, name: string) => ({ org_id: orgId, account, name, password_hash: demoHash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: '2026-01-01 00:00:00' });

/**
 * The first account gets the secretary's post and is thereby an officer; the second stays an
 * ordinary member, and his id is the one returned. The post comes last because it needs both the
 * organisation's id and the member's.
 */
async function branch(name: string, accounts: [string, string]) {
  const orgId = await addOrganisation(t.db, { parent_id: topId, name, kind: 'branch', sort_order: 9 });
  await addMembers(t.db, accounts.map((account) => memberRow(orgId, account, `${account}名`)));
  await addPost(t.db, { org_id: orgId, member_id: await t.memberId(accounts[0]), title: '支部书记', sort_order: 0 });
  return { orgId, memberId: await t.memberId(accounts[1]) };
}

// The order matters: `branch` uses `topId` and, through `memberRow`, `demoHash`, so both are read
// first. The east secretary can sign in to the console only once his post exists.
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  top = await consoleSignIn(t);
  demoHash = (await t.db.selectFrom('members').select('password_hash').where('account', '=', 'demo').executeTakeFirstOrThrow()).password_hash;
  topId = (await t.db.selectFrom('members').select('org_id').where('account', '=', 'demo').executeTakeFirstOrThrow()).org_id as number;
  const e = await branch('东区支部', ['east-sec', 'east-mem']);
  const w = await branch('西区支部', ['west-sec', 'west-mem']);
  east = { ...e, officer: await consoleSignIn(t, 'east-sec') };
  west = w;
});
afterAll(() => t.close());

/**
 * A phone request used to probe a session. The tests look at its `x-orvend-refused` header, which
 * is absent while the session holds and reads "session" once it has ended.
 */
const phoneCall = (cookie: string) => t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie } });

describe('console sign-in', () => {
  it('lets an officer in with a cookie of its own and refuses an ordinary member', async () => {
    const me = await consoleCall(t, top, 'GET', '/me');
    expect(me.json()).toMatchObject({ name: '王建国', top: true });
    // The test password is sent so that the refusal is about the member's standing, not a wrong
    // password. The empty cookie list checks that no session was handed out along with the 403.
    const refused = await t.app.inject({ method: 'POST', url: '/orvend/console/signIn', payload: { account: 'member02', password: TEST_PASSWORD } });
    expect(refused.statusCode).toBe(403);
    expect(refused.cookies).toHaveLength(0);
  });

  it("does not take the phone's session cookie", async () => {
    const phone = await t.signIn('demo');
    // The answer is 401, not 403: to the console a phone cookie is no sign-in at all, while 403 is
    // for someone signed in who reaches too far.
    expect((await consoleCall(t, phone, 'GET', '/me')).statusCode).toBe(401);
  });
});

describe('an officer of one branch', () => {
  it('manages his own branch and is refused the one beside it and the tree above', async () => {
    const own = await consoleCall(t, east.officer, 'GET', '/members', { orgId: east.orgId });
    expect(own.json<Page<MemberRow>>().rows.map((m) => m.account).sort()).toEqual(['east-mem', 'east-sec']);
    const tree = await consoleCall(t, east.officer, 'GET', '/org/tree');
    // His tree has one row, his own branch, yet `parentId` still names the organisation above,
    // which is not in the list. Whoever builds a tree from these rows must cope with a parent that
    // is absent.
    expect(tree.json<Page<OrganisationRow>>()).toMatchObject({ total: 1, rows: [{ id: east.orgId, parentId: topId }] });

    // Besides plain access to west, the list covers moves where the thing moved is his own but the
    // destination is not: his member into west, and his branch beneath west. Both ends of a move
    // must therefore be checked. The last entry tries to add a branch beside his own.
    const refusals = [
      ['GET', '/members', { orgId: west.orgId }],
      ['GET', '/members/one', { id: west.memberId }],
      ['POST', '/members/update', { id: west.memberId, name: '改名' }],
      ['POST', '/members/deactivate', { id: west.memberId }],
      ['POST', '/members/resetPassword', { id: west.memberId }],
      ['POST', '/members/add', { account: 'sneaky', name: '某人', orgId: west.orgId }],
      ['POST', '/members/update', { id: east.memberId, name: '搬走', orgId: west.orgId }],
      ['POST', '/org/update', { id: west.orgId, name: '改名' }],
      ['POST', '/org/update', { id: east.orgId, parentId: west.orgId }],
      ['POST', '/org/add', { parentId: topId, name: '新支部' }],
    ] as const;
    // The calls run one after another, and the method and path are given as the message so that a
    // failure tells which entry got through.
    for (const [method, path, data] of refusals) expect((await consoleCall(t, east.officer, method, path, data)).statusCode, `${method} ${path}`).toBe(403);
    // A 403 alone would not show that nothing was written, so the top officer reads the west
    // member back and finds his name unchanged.
    const west_ = await consoleCall(t, top, 'GET', '/members/one', { id: west.memberId });
    expect(west_.json<{ name: string }>().name).toBe('west-mem名');
  });
});

describe('the console replies', () => {
  it('answer every list as { total, rows }, each field in camelCase, never a table column', async () => {
    // The page size must be large enough to hold all the members, because the row count is
    // compared with `total` below.
    const replies = await Promise.all([
      consoleCall(t, top, 'GET', '/org/tree'),
      consoleCall(t, top, 'GET', '/members', { size: 50 }),
      consoleCall(t, top, 'GET', '/members/one', { id: east.memberId }),
    ]);
    const [tree, members, one] = replies.map((r) => r.json<Record<string, unknown>>());
    for (const list of [tree, members]) expect(Object.keys(list).sort()).toEqual(['rows', 'total']);
    expect((members.rows as unknown[]).length).toBe(members.total);
    const fields = [...(tree.rows as object[]), ...(members.rows as object[]), one, ...(one.posts as object[])].flatMap((row) => Object.keys(row));
    // A column name such as `org_id` fails the pattern on its underscore, while `orgId` passes.
    // `passwordHash` would pass too, which is why it is ruled out separately.
    expect(fields.filter((field) => !/^[a-z][A-Za-z]*$/.test(field))).toEqual([]);
    expect(fields).not.toContain('passwordHash');
  });

  it.each(['name', 'account', 'orgName'] as const)('sorts the members by %s, the name of its reply field', async (sort) => {
    // With a page of one row, this gives the first value in the asked order. The same word serves
    // as the sort key and as the reply field read, so the two names have to agree.
    const first = async (order: string) => (await consoleCall(t, top, 'GET', '/members', { sort, order, size: 1 })).json<Page<MemberRow>>().rows[0][sort];
    // A sort the list did not know would leave its own order, the same first row both ways.
    expect(await first('ascending')).not.toEqual(await first('descending'));
  });
});

describe('a member who is an officer higher up', () => {
  it('is changed only by officers of the organisation he holds his post in', async () => {
    // He belongs to the east branch but holds his post in the organisation above, so membership
    // alone would put him under the east officer. The post must decide: a reset hands the caller
    // the new password, which here would open an account ranking above his own.
    await addMembers(t.db, [memberRow(east.orgId, 'east-deputy', '兼任委员')]);
    const id = await t.memberId('east-deputy');
    await addPost(t.db, { org_id: topId, member_id: id, title: '组织委员', sort_order: 1 });
    for (const path of ['/members/resetPassword', '/members/deactivate', '/members/update']) {
      expect((await consoleCall(t, east.officer, 'POST', path, { id, name: '改名' })).statusCode, path).toBe(403);
    }
    expect((await consoleCall(t, top, 'POST', '/members/update', { id, name: '改名' })).statusCode).toBe(200);
  });
});

describe('members', () => {
  it('adds a member with a first password shown once, who then signs in', async () => {
    const res = await consoleCall(t, east.officer, 'POST', '/members/add', { account: 'new-east', name: '新成员', mobile: '13900001111', orgId: east.orgId, posts: [{ orgId: east.orgId, title: '组织委员' }] });
    expect(res.statusCode).toBe(200);
    // The password comes back in this reply, and signing in with it shows that it is the one
    // stored for the new member.
    const { id, password } = res.json<{ id: number; password: string }>();
    await t.signIn('new-east', password);
    // A colleague of the same branch asks the phone's directory, which must list the newcomer as
    // well. Ids are numbers in the console and texts in the directory, hence the `String(id)` in
    // the comparison.
    const users = await t.app.inject({ method: 'POST', url: '/orvend/org/users', headers: { cookie: await t.signIn('east-mem') } });
    expect(users.json<Array<{ userId: string }>>().map((u) => u.userId)).toContain(String(id));
    // Holding a post, he is an officer of the branch now.
    await consoleSignIn(t, 'new-east', password);
  });

  // Each case breaks one field and expects its message under that field's name. The account
  // `east-sec` is refused for another reason than the rest: it was taken during setup, so finding
  // that out needs the stored members and not just the form.
  it.each([
    [{ account: 'ab', name: '某人' }, 'account', TEXT_ACCOUNT],
    [{ account: 'east-sec', name: '某人' }, 'account', '账号已被使用'],
    [{ account: 'okname', name: '' }, 'name', '请输入姓名（不超过30字）'],
    [{ account: 'okname', name: '某人', mobile: '123' }, 'mobile', '手机号须为11位数字'],
  ])('refuses %o with a message on %s', async (data, field, message) => {
    const res = await consoleCall(t, top, 'POST', '/members/add', { orgId: east.orgId, ...data });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ fields: Record<string, string> }>().fields[field]).toBe(message);
  });

  it('names every bad field of a form at once, posts included, and reads a number sent for a text as its digits', async () => {
    // The account and organisation are good, so three names are expected. The empty title sits
    // inside a post but is reported under `posts` as a whole.
    const res = await consoleCall(t, top, 'POST', '/members/add', { account: 'many-bad', name: '', mobile: '123', orgId: east.orgId, posts: [{ orgId: east.orgId, title: '' }] });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json<{ fields: Record<string, string> }>().fields).sort()).toEqual(['mobile', 'name', 'posts']);

    // Numbers stand where the form wants texts: 2027 must be stored as "2027", 110 as "110", and
    // 13900002027 must pass as a mobile number of 11 digits.
    const added = await consoleCall(t, top, 'POST', '/members/add', { account: 'digits', name: 2027, mobile: 13900002027, orgId: east.orgId, posts: [{ orgId: east.orgId, title: 110 }] });
    expect(added.statusCode, added.body).toBe(200);
    const one = await consoleCall(t, top, 'GET', '/members/one', { id: added.json<{ id: number }>().id });
    expect(one.json<MemberDetail>()).toMatchObject({ account: 'digits', name: '2027', mobile: '13900002027', orgId: east.orgId, orgName: '东区支部', active: true, posts: [{ orgId: east.orgId, orgName: '东区支部', title: '110' }] });
  });

  it('deactivation ends the member\'s sessions at once, keeps him from signing in and out of the directory', async () => {
    await addMembers(t.db, [memberRow(east.orgId, 'leaver', '离开者')]);
    // The member was inserted past the console, so the directory must be touched; a copy cached by
    // an earlier test would not contain him.
    await touchDirectory(t.db, east.orgId);
    const id = await t.memberId('leaver');
    const phone = await t.signIn('leaver');
    expect((await phoneCall(phone)).headers['x-orvend-refused']).toBeUndefined();
    // The directory is read through a colleague's session because the leaver's own is about to
    // end.
    const colleague = await t.signIn('east-mem');
    const directory = async () => (await t.app.inject({ method: 'POST', url: '/orvend/org/users', headers: { cookie: colleague } })).json<Array<{ userId: string }>>().map((u) => u.userId);
    // This read proves that he was listed and leaves a copy that deactivation must replace, or the
    // later check would still find him.
    expect(await directory()).toContain(String(id));

    expect((await consoleCall(t, east.officer, 'POST', '/members/deactivate', { id })).statusCode).toBe(200);
    expect((await phoneCall(phone)).headers['x-orvend-refused']).toBe('session');
    await expect(t.signIn('leaver')).rejects.toThrow();
    expect(await directory()).not.toContain(String(id));

    await consoleCall(t, east.officer, 'POST', '/members/reactivate', { id });
    // He signs in again with the same password, so deactivation must leave the stored password
    // alone.
    await t.signIn('leaver');
  });

  it('resets a password: the old one stops working, the new one is handed back once', async () => {
    // This session is opened before the reset to show that a reset also ends sessions already
    // running, besides changing the password.
    const phone = await t.signIn('east-mem');
    const res = await consoleCall(t, east.officer, 'POST', '/members/resetPassword', { id: east.memberId });
    const { password } = res.json<{ password: string }>();
    expect((await phoneCall(phone)).headers['x-orvend-refused']).toBe('session');
    await expect(t.signIn('east-mem')).rejects.toThrow();
    await t.signIn('east-mem', password);
    // Puts the shared password back, so that signing in as this member with the usual one works
    // again for other tests.
    await t.db.updateTable('members').set({ password_hash: demoHash }).where('id', '=', east.memberId).execute();
  });
});

describe('head pictures', () => {
  it('are shown to the officers who manage the member, as pictures', async () => {
    const id = await t.memberId('member02');
    const res = await consoleCall(t, top, 'GET', '/members/portrait', { id });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The member belongs to the seeded tree and not to the east branch, so its officer is refused
    // the picture just as he is refused the member.
    expect((await consoleCall(t, east.officer, 'GET', '/members/portrait', { id })).statusCode).toBe(403);
  });
});

describe('organisations', () => {
  it('adds, renames, moves and deletes a branch, but not one that has members', async () => {
    const add = await consoleCall(t, top, 'POST', '/org/add', { parentId: topId, name: '临时支部' });
    const { id } = add.json<{ id: number }>();
    // One call renames, moves and reorders. The new branch now lies beneath east, which the next
    // step relies on.
    expect((await consoleCall(t, top, 'POST', '/org/update', { id, name: '临时小组', parentId: east.orgId, sortOrder: 3 })).statusCode).toBe(200);
    // East would become a child of its own child, closing a loop that a walk up or down the tree
    // could not leave. The top officer manages both, so this is a bad request (400) and not a
    // matter of rights (403).
    expect((await consoleCall(t, top, 'POST', '/org/update', { id: east.orgId, parentId: id })).statusCode).toBe(400);
    const moved = await t.db.selectFrom('organizations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(moved).toMatchObject({ name: '临时小组', parent_id: east.orgId, sort_order: 3 });
    // East now has a branch beneath it as well as members, and the message about members is the
    // one given.
    const refused = await consoleCall(t, top, 'POST', '/org/delete', { id: east.orgId });
    expect(refused.json<{ message: string }>().message).toBe('该组织下还有成员，不能删除');
    expect((await consoleCall(t, top, 'POST', '/org/delete', { id })).statusCode).toBe(200);
  });

  it("deletes an empty organisation with its question bank, but refuses one whose papers or tests remain, keeping them", async () => {
    // Makes an organisation without members, so that the rule against deleting one with members
    // can't be what decides these cases.
    const empty = async (name: string) => (await consoleCall(t, top, 'POST', '/org/add', { parentId: topId, name })).json<{ id: number }>().id;
    const question = { kind: 'single', question: '临时题', option_a: '甲', option_b: '乙', option_c: '', option_d: '', option_e: '', option_f: '', option_g: '', answer: 'A', parse: '', points: 10 } as const;

    const withBank = await empty('只有题库的支部');
    await addBankQuestions(t.db, withBank, [question], '2026-01-01 00:00:00');
    expect((await consoleCall(t, top, 'POST', '/org/delete', { id: withBank })).statusCode).toBe(200);
    // The bank's questions must go with their organisation and leave no rows behind under its id.
    expect(await t.db.selectFrom('learning_bank').select('id').where('org_id', '=', withBank).execute()).toEqual([]);

    // A paper of the organisation, with a test the committee set over it; and a test of its own over a shared paper.
    const withPaper = await empty('有试卷的支部');
    const paperId = await addComposedPaper(t.db, { name: '支部试卷', org_id: withPaper, created_at: '2026-01-01 00:00:00' }, [question]);
    const sharedPaper = await addComposedPaper(t.db, { name: '共享试卷', org_id: null, created_at: '2026-01-01 00:00:00' }, [question]);
    const testOf = (org_id: number, paper_id: number) => addTest(t.db, { kind: 'examination', org_id, paper_id, start_time: '', end_time: '', total_seconds: 600, pass_score: 5, created_at: '2026-01-01 00:00:00' });
    // This test belongs to the top organisation but is set over the branch's paper. Deleting the
    // branch together with its papers would pull the paper from under a test held elsewhere, so
    // the branch has to stay.
    const aboveTest = await testOf(topId, paperId);
    const withTest = await empty('有测试的支部');
    const ownTest = await testOf(withTest, sharedPaper);
    for (const id of [withPaper, withTest]) {
      const refused = await consoleCall(t, top, 'POST', '/org/delete', { id });
      // Status and message are compared as a pair, so a failure shows both at once. The status is
      // 409 here, unlike the 400 for a move that closes a loop.
      expect([refused.statusCode, refused.json<{ message: string }>().message]).toEqual([409, TEXT_HOLDS_TESTS]);
    }
    // Sorting by id makes the order of the result certain; `aboveTest` was created first and so
    // has the lower id.
    expect(await t.db.selectFrom('learning_tests').select('id').where('id', 'in', [aboveTest, ownTest]).orderBy('id').execute()).toEqual([{ id: aboveTest }, { id: ownTest }]);
    expect(await t.db.selectFrom('organizations').select('id').where('id', 'in', [withPaper, withTest]).execute()).toHaveLength(2);
  });
});

async function sheet(rows: string[][], kind: 'xlsx' | 'csv'): Promise<Buffer> {
  // The CSV starts with a byte order mark, as spreadsheet programs often write it, so the import
  // must not take it as part of the first heading. Cells are joined without quoting and therefore
  // must not contain commas, quotes or line breaks.
  if (kind === 'csv') return Buffer.from(`\uFEFF${rows.map((r) => r.join(',')).join('\n')}\n`);
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('成员');
  for (const row of rows) ws.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Builds the multipart body by hand: part headers, a blank line, the file's bytes, then the
 * closing boundary with its two trailing dashes. The pieces are joined as buffers because an xlsx
 * file is binary and would be damaged by passing through a string. The target organisation travels
 * in the query, not in the form.
 */
function importSheet(cookie: string, bytes: Buffer, fileName: string, orgId: number) {
  const boundary = 'orvendboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return t.app.inject({ method: 'POST', url: `/orvend/console/members/import?orgId=${orgId}`, headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
}

/** The last line of an import's answer: what it made, or why it made nothing. */
const importOutcome = <T>(body: string): T => JSON.parse(body.trim().split('\n').at(-1) ?? '{}') as T;

describe('importing members', () => {
  const heading = ['账号', '姓名', '手机', '邮箱', '所属组织'];

  it.each(['xlsx', 'csv'] as const)('imports nothing from a %s sheet with one bad row, and names the row', async (kind) => {
    // The heading is row 1, so the three members are rows 2, 3 and 4. Row 2 is good, its empty
    // organisation cell included; row 3 has a mobile number that is too short; row 4 names a
    // branch that exists but is not under this officer.
    const bytes = await sheet([heading, [`imp-${kind}-1`, '甲', '13900000001', '', ''], [`imp-${kind}-2`, '乙', '12345', '', ''], [`imp-${kind}-3`, '丙', '', '', '西区支部']], kind);
    const res = await importSheet(east.officer, bytes, `members.${kind}`, east.orgId);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ rows: Array<{ row: number; message: string }> }>().rows).toEqual([
      { row: 3, message: '手机号须为11位数字' },
      { row: 4, message: '没有您管理的组织“西区支部”' },
    ]);
    // Looks for the accounts by prefix, so the good row 2 would show up here if the import had
    // kept the part it could use.
    const found = await t.db.selectFrom('members').select('account').where('account', 'like', `imp-${kind}-%`).execute();
    expect(found).toEqual([]);
  });

  it.each(['xlsx', 'csv'] as const)('imports every row of a good %s sheet, each able to sign in', async (kind) => {
    // Both formats are imported into the same database, so the accounts and the mobile number
    // differ between the two runs.
    const mobile = kind === 'xlsx' ? '13900000002' : '13900000003';
    const bytes = await sheet([heading, [`ok-${kind}-1`, '丁', mobile, 'd@example.com', ''], [`ok-${kind}-2`, '戊', '', '', '东区支部']], kind);
    const res = await importSheet(east.officer, bytes, `members.${kind}`, east.orgId);
    expect(res.statusCode, res.body).toBe(200);
    // The result is taken from the last line of the body, since a successful answer may run over
    // several lines and then can't be parsed as one JSON value.
    const imported = importOutcome<{ imported: Array<{ account: string; password: string }> }>(res.body).imported;
    expect(imported.map((r) => r.account)).toEqual([`ok-${kind}-1`, `ok-${kind}-2`]);
    await t.signIn(imported[1].account, imported[1].password);
    const row = await t.db.selectFrom('members').selectAll().where('account', '=', `ok-${kind}-1`).executeTakeFirstOrThrow();
    // This row left its organisation cell empty and lands in the branch given in the query; the
    // second row names the same branch outright.
    expect(row).toMatchObject({ org_id: east.orgId, mobile, email: 'd@example.com' });
  });

  it('refuses a file that is no spreadsheet', async () => {
    // An xlsx file is a zip archive, and these bytes are not, whatever the file name says. The
    // failure to open it must come back as the sender's error, a 400, and not as a server error.
    const res = await importSheet(east.officer, Buffer.from('not a zip'), 'members.xlsx', east.orgId);
    expect(res.statusCode).toBe(400);
  });
});
