/*
 * Runs the audit log from end to end: changes are made through console calls and read back through
 * GET /audit, named and compared field by field. One app, one session cookie of the top officer
 * and one branch id are prepared first and shared, so entries pile up from test to test. That
 * makes the order matter: the test on differing fields reads the rename made by the first test,
 * and the paging test needs more than two entries to be there already. Stored rows are read
 * directly where the reply would hide what was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditPage, AuditRow } from '../../../contract/audit.ts';
import { consoleCall, consoleSignIn } from '../testing/console.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';

let t: TestApp;
let top: string;
let branchOrg: number;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  top = await consoleSignIn(t);
  // Throws when the seed has no member07, so a changed seed stops the tests here and not later
  // with an undefined organisation id.
  branchOrg = (await t.db.selectFrom('members').select('org_id').where('account', '=', 'member07').executeTakeFirstOrThrow()).org_id as number;
});
afterAll(() => t.close());

/**
 * A refused call gives its status and an empty list, so a test can look at the status without an
 * error body being read as a page.
 */
const browse = async (cookie: string, filter: Record<string, unknown> = {}) => {
  const res = await consoleCall(t, cookie, 'GET', '/audit', filter);
  return { status: res.statusCode, entries: res.statusCode === 200 ? res.json<AuditPage>().rows : ([] as AuditRow[]) };
};

describe('the audit log', () => {
  it('records who changed what, before and after, and never a password', async () => {
    const branch = await consoleSignIn(t, 'member07');
    const added = await consoleCall(t, branch, 'POST', '/members/add', { account: 'audited', name: '审计对象', orgId: branchOrg });
    // The generated password comes back in the reply; it is kept so that the whole log can be
    // searched for it below.
    const { id, password } = added.json<{ id: number; password: string }>();
    await consoleCall(t, branch, 'POST', '/members/update', { id, name: '改过的名字', mobile: '13900002222' });
    const reset = await consoleCall(t, top, 'POST', '/members/resetPassword', { id });
    const resetPassword = reset.json<{ password: string }>().password;

    // The id is looked for as a part of the object id and of the logged JSON, not as a key, so the
    // kind filter keeps out other kinds of object holding the same digits.
    const { entries } = await browse(top, { kind: 'member', words: String(id) });
    // Newest first. `at` counts whole seconds, so these three changes can share one value, and the
    // descending id then decides their order.
    expect(entries.map((e) => [e.action, e.memberName])).toEqual([
      ['member.resetPassword', '王建国'],
      ['member.update', '赵强'],
      ['member.add', '赵强'],
    ]);
    // The reply gives only the fields that differ, so the stored columns are read to see both
    // states. entries[1] is the update, between the reset and the add.
    const logged = await t.db.selectFrom('audit_log').select(['before_json', 'after_json']).where('id', '=', entries[1].id).executeTakeFirstOrThrow();
    expect(JSON.parse(logged.before_json)).toMatchObject({ name: '审计对象', mobile: '' });
    expect(JSON.parse(logged.after_json)).toMatchObject({ name: '改过的名字', mobile: '13900002222' });
    // All rows and columns are searched as one string, so a password would be found wherever it
    // was written, not just in this member's JSON.
    const rows = await t.db.selectFrom('audit_log').selectAll().execute();
    const all = JSON.stringify(rows);
    expect(all).not.toContain(password);
    expect(all).not.toContain(resetPassword);
    // The hash is as secret as the password. auditText drops a key matching "password" at any
    // depth, which takes password_hash along with its value.
    expect(all).not.toMatch(/password_hash|scrypt\$/);
  });

  it('is browsed by officers of the top organisation only', async () => {
    expect((await browse(top)).entries.length).toBeGreaterThan(0);
    // member07 does hold a console session, so the answer is 403 for lack of rights and not 401.
    expect((await browse(await consoleSignIn(t, 'member07'))).status).toBe(403);
  });

  it('is searched by the Chinese name of an operation and by the name of its object, and names both', async () => {
    const boundary = 'auditsheet';
    // Starts with a byte order mark, as spreadsheet programs write it. The organisation column is
    // empty in both rows, so the members land in the organisation given by orgId in the address.
    const csv = Buffer.from('\uFEFF账号,姓名,手机,邮箱,所属组织\nimported-a1,欧阳明珠,,,\nimported-a2,司马青云,,,\n');
    // The multipart body is put together by hand: the boundary must be the one named in the
    // content-type header, and the line ends must be \r\n.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="members.csv"\r\nContent-Type: text/csv\r\n\r\n`),
      csv,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const imported = await t.app.inject({ method: 'POST', url: `/orvend/console/members/import?orgId=${branchOrg}`, headers: { cookie: top, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    expect(imported.statusCode, imported.body).toBe(200);

    const found = async (words: string) => (await browse(top, { words })).entries.map((e) => `${e.action} ${e.objectName}`);
    // The two Chinese searches go through codesNamed, where "member.import" of a member reads 导入 +
    // 成员; the code itself is found in the action column. Each row of the sheet has its own entry,
    // the second row first because it was logged last.
    for (const words of ['导入成员', '导入', 'member.import']) expect(await found(words), words).toEqual(['member.import 司马青云（imported-a2）', 'member.import 欧阳明珠（imported-a1）']);
    // The object's name is found in after_json, so only the entry of that one member answers.
    expect(await found('欧阳明珠')).toEqual(['member.import 欧阳明珠（imported-a1）']);
    // A kind's name finds its objects' entries, and no other kind's.
    const kinds = new Set((await browse(top, { words: '成员' })).entries.map((e) => e.objectKind));
    expect([...kinds]).toEqual(['member']);
    // Words that are SQL stay words.
    expect(await found("导入' or 1=1 --")).toEqual([]);

    const [entry] = (await browse(top, { words: '司马青云' })).entries;
    expect([entry.actionName, entry.kindName]).toEqual(['导入成员', '成员']);
    // An added object has no state before, hence the empty texts. `active` turns from a stored
    // code into a word through VALUE_NAMES, and `org_id` shows the text of the `org_name` logged
    // beside it.
    expect(entry.changes).toEqual(
      expect.arrayContaining([
        { field: 'name', label: '姓名', before: '', after: '司马青云' },
        { field: 'account', label: '账号', before: '', after: 'imported-a2' },
        { field: 'active', label: '状态', before: '', after: '正常' },
        { field: 'org_id', label: '所属组织', before: '', after: '华联超市党支部' },
      ]),
    );
    // The organisation reads by its name, once, never as its number.
    expect(entry.changes.filter((c) => c.field.startsWith('org_'))).toHaveLength(1);
  });

  it('names the organisations a member moved between', async () => {
    const added = await consoleCall(t, top, 'POST', '/members/add', { account: 'mover01', name: '调动成员', orgId: branchOrg });
    const { id } = added.json<{ id: number }>();
    // Another organisation that has a parent, so the move goes to a different one below the top.
    const other = await t.db.selectFrom('organizations').select(['id', 'name']).where('id', '!=', branchOrg).where('parent_id', 'is not', null).executeTakeFirstOrThrow();
    // The name is sent again unchanged, which leaves the organisation as the one difference.
    expect((await consoleCall(t, top, 'POST', '/members/update', { id, name: '调动成员', orgId: other.id })).statusCode).toBe(200);
    const update = (await browse(top, { kind: 'member', words: '调动成员' })).entries.find((e) => e.action === 'member.update');
    // Compares the whole list: the id and the name of the organisation both changed, yet they must
    // show as a single field.
    expect(update?.changes).toEqual([{ field: 'org_id', label: '所属组织', before: '华联超市党支部', after: other.name }]);
  });

  it('shows a change as the fields that differ, before and after', async () => {
    // The words match either side of a change, so later entries of the same member can be found
    // too; the update is therefore picked by its action.
    const { entries } = await browse(top, { kind: 'member', words: '改过的名字' });
    const update = entries.find((e) => e.action === 'member.update');
    expect(update?.actionName).toBe('修改成员');
    expect(update?.changes).toEqual([
      { field: 'name', label: '姓名', before: '审计对象', after: '改过的名字' },
      { field: 'mobile', label: '手机', before: '', after: '13900002222' },
    ]);
  });

  it('answers pages of named rows, never the stored columns', async () => {
    const first = await consoleCall(t, top, 'GET', '/audit', { size: 2 });
    const page = first.json<AuditPage>();
    // The total counts what the filter finds, not the two rows of this page.
    expect(page.total).toBeGreaterThan(2);
    expect(page.rows).toHaveLength(2);
    for (const row of page.rows) {
      // The exact list of keys makes a stored column such as before_json fail here as soon as it
      // slips into the reply.
      expect(Object.keys(row).sort()).toEqual(['action', 'actionName', 'at', 'changes', 'id', 'kindName', 'memberId', 'memberName', 'objectId', 'objectKind', 'objectName', 'orgId']);
    }
    expect(page.kinds).toMatchObject({ member: '成员' });
    // With more than two entries this page cannot be empty, and as `at` and id together order the
    // rows without ties, it repeats none of the first page.
    const second = (await consoleCall(t, top, 'GET', '/audit', { size: 2, page: 2 })).json<AuditPage>();
    expect(second.rows.map((r) => r.id).every((id) => !page.rows.some((r) => r.id === id))).toBe(true);
  });

  it('filters by day', async () => {
    // Both bounds must be well formed for this to test anything: the route drops a malformed day,
    // and the log would come back unfiltered.
    expect((await browse(top, { from: '2000-01-01', to: '2000-01-02' })).entries).toEqual([]);
  });
});
