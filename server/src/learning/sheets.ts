/**
 * The domain's spreadsheets: bank questions imported one per row, each checked as the console's
 * form checks it, with the import template; and the results exported per test and per member.
 */
import type ExcelJS from 'exceljs';
import type { MemberResults, ParticipantRow, ParticipantState, RefusedRow, TestKind, TestRow } from '../../../contract/learning.ts';
import { readSheet } from '../files/sheetReader.ts';
import { onFirstUse } from '../onFirstUse.ts';
import { KIND_NAMES, readQuestion } from './forms.ts';
import { LETTERS } from './rules.ts';
import type { QuestionContent, QuestionKind } from './tables.ts';

// Loaded on the first spreadsheet, not at start.
const excel = onFirstUse<typeof ExcelJS>('exceljs');

/** Most questions one import takes. */
export const MAX_IMPORT_QUESTIONS = 1000;

const OPTION_HEADINGS = Array.from(LETTERS, (letter) => `选项${letter}`);
export const IMPORT_HEADINGS = ['题型', '题目', ...OPTION_HEADINGS, '正确答案', '解析', '分值'];

/** The kind a sheet names: "单选题" or "单选", and so on. */
const KIND_OF_NAME = new Map<string, QuestionKind>(
  Object.entries(KIND_NAMES).flatMap(([kind, name]) => [
    [name, kind as QuestionKind],
    [name.slice(0, 2), kind as QuestionKind],
  ]),
);

export interface ImportedQuestion {
  row: number;
  question: QuestionContent;
}

/**
 * The questions of an import sheet (headings in the first row), and the rows refused with why.
 * An empty row is passed over.
 */
export async function readQuestionSheet(bytes: Uint8Array, fileName: string): Promise<{ questions: ImportedQuestion[]; refused: RefusedRow[] } | { error: string }> {
  const sheet = await readSheet(bytes, fileName, { maxRows: MAX_IMPORT_QUESTIONS, tooManyRows: `一次最多导入${MAX_IMPORT_QUESTIONS}道题` });
  if (!sheet.ok) return { error: sheet.message };
  const { headings } = sheet;
  const column = (heading: string) => headings.indexOf(heading);
  if (['题型', '题目', '正确答案', '分值'].some((h) => column(h) < 0)) return { error: '第1行须有“题型”“题目”“正确答案”“分值”等列，请使用导入模板' };

  const questions: ImportedQuestion[] = [];
  const refused: RefusedRow[] = [];
  for (const { number: row, cells: line } of sheet.rows) {
    const at = (heading: string) => (column(heading) >= 0 ? (line[column(heading)] ?? '') : '');
    const kindName = at('题型');
    const { question, fields } = readQuestion({
      kind: KIND_OF_NAME.get(kindName) ?? kindName,
      question: at('题目'),
      options: OPTION_HEADINGS.map(at),
      answer: at('正确答案'),
      parse: at('解析'),
      points: at('分值'),
    });
    const problems = Object.values(fields);
    if (problems.length > 0) refused.push({ row, message: problems.join('；') });
    else questions.push({ row, question });
  }
  if (questions.length + refused.length === 0) return { error: '文件中没有题目' };
  return { questions, refused };
}

/** The import template: the headings and one example of each kind. */
export async function questionTemplate(): Promise<Buffer> {
  const book = new (excel().Workbook)();
  const sheet = book.addWorksheet('题目');
  sheet.addRow(IMPORT_HEADINGS);
  const example = (kind: string, question: string, options: string[], answer: string, parse: string, points: number) =>
    sheet.addRow([kind, question, ...Array.from(LETTERS, (_, i) => options[i] ?? ''), answer, parse, points]);
  example('单选题', '党的根本宗旨是？', ['全心全意为人民服务', '实现共产主义', '发展生产力', '依法治国'], 'A', '全心全意为人民服务是党的根本宗旨。', 10);
  example('多选题', '"三会一课"中的"三会"是指？', ['支部党员大会', '支部委员会', '党小组会', '民主生活会'], 'A;B;C', '多选题的答案写作 A;B;C。', 10);
  example('判断题', '党员有退党的自由。', ['正确', '错误'], 'A', '判断题的选项A、B留空时为“正确”“错误”。', 10);
  sheet.getRow(1).font = { bold: true };
  sheet.columns.forEach((col, i) => (col.width = i === 1 ? 40 : i === 10 ? 30 : 14));
  return Buffer.from(await book.xlsx.writeBuffer());
}

const TEST_KIND_NAMES: Record<TestKind, string> = { activity: '答题活动', examination: '专题考试' };

/** A results workbook of one sheet, its headings in row `headingRow` in bold, its columns of the given widths. */
async function resultsBook(headingRow: number, widths: number[], fill: (sheet: ExcelJS.Worksheet) => void): Promise<Buffer> {
  const book = new (excel().Workbook)();
  const sheet = book.addWorksheet('成绩');
  fill(sheet);
  sheet.getRow(headingRow).font = { bold: true };
  sheet.columns.forEach((column, i) => (column.width = widths[i]));
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** The results of one test: its tally, then each participant with his state and latest result. */
export function testResultsSheet(test: TestRow, people: readonly ParticipantRow[]): Promise<Buffer> {
  const count = (state: ParticipantState) => people.filter((p) => p.state === state).length;
  return resultsBook(3, [6, 14, 16, 24, 10, 8, 10, 12, 22], (sheet) => {
    sheet.addRow([`${TEST_KIND_NAMES[test.kind]}：${test.name}`]);
    sheet.addRow([`满分 ${test.fullScore}，及格 ${test.passScore}；参与 ${people.length} 人，已交卷 ${count('已交卷')} 人，答题中 ${count('答题中')} 人，未参加 ${count('未参加')} 人`]);
    sheet.addRow(['序号', '姓名', '账号', '所在组织', '状态', '得分', '是否及格', '用时（秒）', '交卷时间']);
    people.forEach((p, i) =>
      sheet.addRow([i + 1, p.name, p.account, p.orgName, p.state, p.score ?? '', p.passed === null ? '' : p.passed ? '及格' : '不及格', p.seconds ?? '', p.finishedAt]),
    );
  });
}

/** Every member's finished answerings, one row each. */
export function memberResultsSheet(members: readonly MemberResults[]): Promise<Buffer> {
  return resultsBook(1, [14, 16, 24, 28, 10, 8, 8, 8, 10, 12, 22], (sheet) => {
    sheet.addRow(['姓名', '账号', '所在组织', '测试', '类型', '得分', '满分', '及格分', '是否及格', '用时（秒）', '交卷时间']);
    for (const m of members) {
      for (const r of m.results) sheet.addRow([m.name, m.account, m.orgName, r.testName, TEST_KIND_NAMES[r.kind], r.score, r.fullScore, r.passScore, r.passed ? '及格' : '不及格', r.seconds, r.finishedAt]);
    }
  });
}
