import ExcelJS from 'exceljs';
import { ConsoleError, consoleFamily } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { itemId } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { timeText } from '../../db/time.ts';
import { finishedAnswerings, testsWithTakers } from '../queries.ts';

const KIND_NAMES: Record<string, string> = { activity: '答题活动', examination: '专题考试' };

/** Each finished answering as the results table shows it: score, pass or fail, time taken in seconds. */
async function resultsOf(db: DomainDeps['db'], testId: number, orgIds: readonly number[], passScore: number) {
  const rows = await finishedAnswerings(db, testId, orgIds);
  return rows.map((r) => ({
    id: r.id,
    member_id: r.member_id,
    name: r.name,
    account: r.account,
    orgname: r.orgname ?? '',
    score: r.score ?? 0,
    passed: (r.score ?? 0) >= passScore,
    seconds: Math.max(0, Math.round((Number(r.finished_ms) - Number(r.started_ms)) / 1000)),
    finished_at: timeText(new Date(Number(r.finished_ms))),
    finished_by: r.finished_by,
  }));
}

/**
 * "/console/learning/...": the answer activities and examinations with how the officer's members
 * did, and each one's results (per member: score, pass or fail, time taken) with their sheet.
 */
export function register(router: ServiceRouter, { db }: DomainDeps): void {
  const officers = consoleFamily(router, db);

  const managedTest = async (orgIds: readonly number[], raw: string | undefined) => {
    const test = (await testsWithTakers(db, orgIds)).find((t) => t.id === itemId(raw));
    if (!test) throw new ConsoleError('测试不存在', 404);
    return test;
  };

  officers.get('/learning/tests', async ({ officer }) => ({ tests: await testsWithTakers(db, [...officer.orgIds]) }));

  officers.get('/learning/results', async ({ officer, params }) => {
    const test = await managedTest([...officer.orgIds], params.testId);
    return { test, results: await resultsOf(db, test.id, [...officer.orgIds], test.pass_score) };
  });

  officers.get('/learning/results/export', async ({ officer, params, reply }) => {
    const test = await managedTest([...officer.orgIds], params.testId);
    const results = await resultsOf(db, test.id, [...officer.orgIds], test.pass_score);
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('成绩');
    sheet.addRow([`${KIND_NAMES[test.kind] ?? ''}：${test.name}`]);
    sheet.addRow([`满分 ${test.full_score}，及格 ${test.pass_score}`]);
    sheet.addRow(['序号', '姓名', '账号', '所在组织', '得分', '是否及格', '用时（秒）', '交卷时间']);
    results.forEach((r, i) => sheet.addRow([i + 1, r.name, r.account, r.orgname, r.score, r.passed ? '及格' : '不及格', r.seconds, r.finished_at]));
    sheet.getRow(3).font = { bold: true };
    sheet.columns.forEach((column, i) => (column.width = [6, 14, 16, 24, 8, 10, 12, 22][i]));
    return reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="results.xlsx"; filename*=UTF-8''${encodeURIComponent(`${test.name}-成绩.xlsx`)}`)
      .send(Buffer.from(await book.xlsx.writeBuffer()));
  });
}
