/*
 * Runs `readParticipants` against two separate branches, of which the officer is granted only the
 * first, and compares the ids it returns with the message it leaves on the field. The branches and
 * four members are inserted once, and their generated ids go into `ids`, which every case reads to
 * build its input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldCheck } from '../http/fieldCheck.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { readParticipants } from './participants.ts';
import { addMembers, addOrganisation } from './queries.ts';

let t: TestApp;
let own: number;
let other: number;
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await createTestApp({ seed: false });
  own = await addOrganisation(t.db, { parent_id: null, name: '本支部', kind: 'branch', sort_order: 0 });
  other = await addOrganisation(t.db, { parent_id: null, name: '别的支部', kind: 'branch', sort_order: 1 });
  const row = (org_id: number, account: string, active = 1) => ({ org_id, account, name: account, password_hash: '', mobile: '', email: '', headimg: '', is_demo: 0, active, created_at: '2026-01-01 00:00:00' });
  await addMembers(t.db, [row(own, 'p-a'), row(own, 'p-b'), row(own, 'p-gone', 0), row(other, 'p-other')]);
  // `addMembers` returns no ids, so each one is looked up by its account.
  for (const account of ['p-a', 'p-b', 'p-gone', 'p-other']) ids[account] = await t.memberId(account);
});
afterAll(() => t.close());

/**
 * A new `FieldCheck` for each call keeps one case's message out of the next.
 */
async function read(raw: (orgs: typeof ids) => unknown, max = 3) {
  const check = new FieldCheck();
  const picked = await readParticipants(t.db, check, new Set([own]), raw(ids), '参与人员', max);
  return { picked, message: check.fields.participantIds };
}

describe('the participants picked in a console form', () => {
  it('takes active members of the officer’s organisations, each once, in the order picked, given as numbers or texts', async () => {
    // The text form of p-a becomes a number and the second p-b is dropped, so three entries give
    // two ids.
    expect(await read((m) => [m['p-b'], String(m['p-a']), m['p-b']])).toEqual({ picked: [ids['p-b'], ids['p-a']], message: undefined });
  });

  // The inputs are functions because this table is built before `beforeAll` has filled `ids`. Four
  // ids against a maximum of 3 fail on the count before any member is looked up, so the two
  // unknown ones don't change that message.
  it.each([
    ['no list', () => '1,2', '参与人员有误'],
    ['an id that is no id', (m: typeof ids) => [m['p-a'], 'x'], '参与人员有误'],
    ['nobody', () => [], '请选择参与人员'],
    ['more than the most', (m: typeof ids) => [m['p-a'], m['p-b'], 999_998, 999_999], '参与人员不能超过3人'],
    ['a member of another organisation', (m: typeof ids) => [m['p-a'], m['p-other']], '只能选择本组织的在册党员'],
    ['a member no longer active', (m: typeof ids) => [m['p-a'], m['p-gone']], '只能选择本组织的在册党员'],
    ['someone unknown', (m: typeof ids) => [m['p-a'], 999_999], '只能选择本组织的在册党员'],
  ])('refuses %s', async (_, raw, message) => {
    expect((await read(raw)).message).toBe(message);
  });
});
