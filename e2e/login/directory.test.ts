/*
 * Follows the organisation's member list as the signed-in app keeps it in local storage. Replies
 * to the directory call are collected while the app polls by itself, first to see short
 * "unchanged" answers, then to see a new member arrive after a direct database insert.
 */
import { describe, expect, test } from 'vitest';
import { hashPassword } from '../../server/src/auth/password';
import { nowText } from '../../server/src/db/time';
import { touchDirectory } from '../../server/src/org/directory';
import { openHome, signInThroughTab, storedRecord } from '../support/homeApp';

describe('the directory cache under oldUsersData', () => {
  test('is answered short while unchanged and still follows a member added meanwhile', async () => {
    const app = await openHome();
    const replies: string[] = [];
    app.page.on('response', (response) => {
      if (new URL(response.url()).pathname !== '/orvend/org/users') return;
      // The handler cannot wait for the body, and reading it may fail when the page closes, so a
      // rejection is swallowed here.
      void response.text().then(
        (text) => replies.push(text),
        () => undefined,
      );
    });
    await signInThroughTab(app, 'member12');
    // Gives an empty list while nothing is stored yet, so the polls below can simply retry.
    const names = async () => ((await storedRecord(app, 'oldUsersData')) as Array<{ userName: string }> | null)?.map((user) => user.userName) ?? [];
    await expect.poll(async () => (await names()).length).toBeGreaterThan(1);
    const before = await names();
    // Later ticks hear that the held list is current: a few bytes, the list kept as it was.
    await expect.poll(() => replies.filter((text) => text === '{"unchanged":true}').length, { timeout: 10_000 }).toBeGreaterThan(1);
    expect(await names()).toEqual(before);

    const db = app.server.db;
    const { org_id: orgId } = await db.selectFrom('members').select('org_id').where('account', '=', 'member12').executeTakeFirstOrThrow();
    const passwordHash = await hashPassword('joinerPass123');
    // The insert and the touch commit together or not at all.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('members')
        .values({ org_id: orgId, account: 'joiner-e2e', name: '新成员甲', password_hash: passwordHash, mobile: '13900000002', email: '', headimg: '', is_demo: 0, created_at: nowText() })
        .execute();
      await touchDirectory(trx, orgId);
    });
    await expect.poll(names, { timeout: 10_000 }).toContain('新成员甲');
    // Exactly one more name: the refreshed list neither lost nor doubled a member.
    expect((await names()).length).toBe(before.length + 1);
  });
});
