/*
 * Checks, through the two list routes and as the signed-in demo member, that the data from
 * `seedLearning` shows activities and examinations in their different states.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';

type Reply = Record<string, unknown>;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('the demo tests', () => {
  it('offer activities and examinations in every state, the demo member half-way through one', async () => {
    const cookie = await t.signIn('demo');
    const demo = String(await t.memberId('demo'));
    const list = async (path: string) =>
      (await t.app.inject({ method: 'POST', url: `/orvend/api/zxks/${path}`, payload: { userId: demo, page: '1', size: '50' }, headers: { cookie } })).json<{ items: Reply[] }>().items;
    const activities = await list('findZxksActives');
    const exams = await list('findOnlineTests');
    expect(activities.map((a) => a.dtstatus)).toEqual(expect.arrayContaining(['0', '1', null]));
    // The activity begun but not handed in: `seedLearning` saves answers to questions 1 to 3 of a
    // ten-question paper.
    expect(activities.find((a) => a.dtstatus === '0')).toMatchObject({ dtcount: 3, TQUERTION: 10 });
    expect(activities.some((a) => a.STIME === null && a.ETIME === null)).toBe(true);
    expect(exams.some((e) => e.TTIME === 120)).toBe(true);
    expect(exams.some((e) => e.TTIME === 0)).toBe(true);
    // The closed examination: questions 1, 2, 3, 5 and 6 are right, 15 + 15 + 20 + 15 + 15 = 80,
    // and the incomplete answer to question 4 earns nothing.
    expect(exams.find((e) => e.STATUS === '1')).toMatchObject({ score: 80 });
  });
});
