/*
 * Fills an empty learning domain with papers, tests, bank questions and the demo member's
 * answerings. Compact question lists are turned into full rows by `questions`; `seedLearning`
 * stores them as papers, sets tests over the returned paper ids, then opens processes on the
 * returned test ids, so the steps must stay in that order. Organisations, members and posts are
 * read here, not made, and have to exist beforehand. Window times and answering times are offsets
 * from one `now` taken at the start, so the states hold relative to the moment of seeding.
 */
import type { SeedContext } from '../db/seed/context.ts';
import { timeText } from '../db/time.ts';
import { memberIdOf, organisationsBelow, organisationsManagedBy } from '../org/queries.ts';
import { DEMO_ACCOUNT } from '../org/seed.ts';
import { addBankQuestions } from './queries/bank.ts';
import { addComposedPaper, addPaper, contentOf, type NewQuestion } from './queries/papers.ts';
import { finishProcess, openOrStartProcess, saveAnswer } from './queries/processes.ts';
import { addTest, addTestWithParticipants, findTest } from './queries/tests.ts';
import { deadlineOf, timeMs } from './rules.ts';
import type { QuestionKind } from './tables.ts';

/*
 * The demo tests: activities and examinations open now, already closed and opening later, one
 * without any window, one examination with a two-minute allowed time for trying the time-out,
 * the demo member's progress in a few of them, and one examination a branch set for its own
 * members alone.
 */

type Q = [kind: QuestionKind, question: string, options: string[], answer: string, parse: string, points: number];

/**
 * Numbers the questions from 1 by their place in the list, which is what the saved answers refer
 * to; inserting a question shifts the later numbers. Options are padded to seven with "", and
 * `offeredLetters` leaves the empty ones out, so a question with two options takes only A or B.
 */
function questions(list: Q[]): NewQuestion[] {
  return list.map(([kind, question, options, answer, parse, points], i) => {
    const [a = '', b = '', c = '', d = '', e = '', f = '', g = ''] = options;
    return { no: i + 1, kind, question, option_a: a, option_b: b, option_c: c, option_d: d, option_e: e, option_f: f, option_g: g, answer, parse, points };
  });
}

/**
 * The order fixes the letters: in a `judge` question the answer A says the statement is true, B
 * that it is false.
 */
const TRUE_FALSE = ['正确', '错误'];

/**
 * Ten questions of 10 points, full mark 100. The test of this seed counts on there being ten.
 */
const CHARTER: Q[] = [
  ['single', '党的最高领导机关是？', ['党的全国代表大会和它所产生的中央委员会', '中央政治局', '中央书记处', '中央纪律检查委员会'], 'A', '党章规定，党的最高领导机关是党的全国代表大会和它所产生的中央委员会。', 10],
  ['single', '预备党员的预备期为多长时间？', ['半年', '一年', '两年', '三年'], 'B', '党章规定，预备党员的预备期为一年。', 10],
  ['multiple', '党员的权利包括哪些？', ['参加党的有关会议', '在党的会议上参加讨论', '对党的工作提出建议和倡议', '行使表决权、选举权'], 'A;B;C;D', '以上各项都是党章规定的党员权利。', 10],
  ['judge', '党员有退党的自由。', TRUE_FALSE, 'A', '党章规定，党员有退党的自由。', 10],
  ['single', '党的基层组织每届任期一般为几年？', ['两年', '三年至五年', '五年', '六年'], 'B', '党的基层委员会每届任期三年至五年。', 10],
  ['multiple', '党的纪律处分有哪几种？', ['警告', '严重警告', '撤销党内职务', '留党察看', '开除党籍'], 'A;B;C;D;E', '党的纪律处分有五种：警告、严重警告、撤销党内职务、留党察看、开除党籍。', 10],
  ['judge', '党员连续六个月不交纳党费，又没有正当理由，就被认为是自行脱党。', TRUE_FALSE, 'A', '党章规定，连续六个月不参加党的组织生活、不交纳党费或不做党所分配的工作，又没有正当理由的，就被认为是自行脱党。', 10],
  ['single', '入党宣誓仪式一般由谁组织？', ['党小组', '党支部或基层党委', '上级组织部门', '入党介绍人'], 'B', '入党宣誓仪式一般由党支部或基层党委组织进行。', 10],
  ['multiple', '"三会一课"中的"三会"是指？', ['支部党员大会', '支部委员会', '党小组会', '民主生活会'], 'A;B;C', '"三会"指支部党员大会、支部委员会和党小组会。', 10],
  ['judge', '预备党员有表决权、选举权和被选举权。', TRUE_FALSE, 'B', '预备党员的权利，除了没有表决权、选举权和被选举权以外，同正式党员一样。', 10],
];

/**
 * Points are 15 + 15 + 20 + 20 + 15 + 15 = 100, so the pass mark of 60 used below can be reached.
 */
const HISTORY: Q[] = [
  ['single', '中国共产党第一次全国代表大会于哪一年召开？', ['1919年', '1921年', '1927年', '1949年'], 'B', '1921年7月，中国共产党第一次全国代表大会召开。', 15],
  ['single', '遵义会议召开于哪一年？', ['1934年', '1935年', '1936年', '1937年'], 'B', '遵义会议于1935年1月召开。', 15],
  ['multiple', '下列哪些是红军长征途中经过的地方？', ['遵义', '泸定桥', '延安', '腊子口'], 'A;B;D', '红军长征经过遵义、泸定桥、腊子口，1935年10月到达陕北，延安是之后党中央所在地。', 20],
  ['multiple', '新民主主义革命时期党的三大法宝是？', ['统一战线', '武装斗争', '党的建设', '土地改革'], 'A;B;C', '统一战线、武装斗争、党的建设是中国共产党在中国革命中战胜敌人的三个法宝。', 20],
  ['judge', '中华人民共和国于1949年10月1日成立。', TRUE_FALSE, 'A', '1949年10月1日，中华人民共和国中央人民政府成立。', 15],
  ['judge', '党的十一届三中全会于1976年召开。', TRUE_FALSE, 'B', '党的十一届三中全会于1978年12月召开。', 15],
];

/**
 * The closed examination is scored on these answers and points; changing them changes the 80 that
 * the test expects.
 */
const BRANCH_WORK: Q[] = [
  ['single', '正式党员不少于多少人的基层单位，应当成立党的基层组织？', ['三人', '五人', '七人', '十人'], 'A', '企业、农村、机关等基层单位，凡是有正式党员三人以上的，都应当成立党的基层组织。', 15],
  ['single', '党支部委员会每届任期几年？', ['一年', '二年或三年', '三年或五年', '五年'], 'C', '党支部委员会每届任期三年或五年。', 15],
  ['multiple', '非公企业党组织的主要职责包括？', ['宣传和执行党的路线方针政策', '团结凝聚职工群众', '维护各方的合法权益', '促进企业健康发展'], 'A;B;C;D', '以上均为非公有制企业党组织的主要职责。', 20],
  ['multiple', '组织生活会一般包括哪些环节？', ['学习研讨', '对照检查', '批评和自我批评', '评议党员'], 'A;B;C;D', '组织生活会一般包括学习、查摆、批评与自我批评和民主评议党员等环节。', 20],
  ['judge', '党员领导干部应当以普通党员身份参加所在党支部的组织生活。', TRUE_FALSE, 'A', '党员领导干部应当以普通党员身份参加组织生活。', 15],
  ['judge', '发展党员可以突击发展。', TRUE_FALSE, 'B', '发展党员必须坚持标准、保证质量，禁止突击发展。', 15],
];

/**
 * Points are 30 + 40 + 30 = 100; missing the multiple-choice question alone still leaves 60, just
 * a pass.
 */
const QUICK: Q[] = [
  ['single', '党的根本宗旨是？', ['全心全意为人民服务', '实现共产主义', '发展生产力', '依法治国'], 'A', '全心全意为人民服务是党的根本宗旨。', 30],
  ['multiple', '"四个意识"包括？', ['政治意识', '大局意识', '核心意识', '看齐意识', '法治意识'], 'A;B;C;D', '"四个意识"是政治意识、大局意识、核心意识、看齐意识。', 40],
  ['judge', '党的思想路线是实事求是。', TRUE_FALSE, 'A', '党的思想路线是一切从实际出发，理论联系实际，实事求是，在实践中检验真理和发展真理。', 30],
];

/** More of the committee's bank, beside the questions of the papers above. */
const COMMITTEE_MORE: Q[] = [
  ['single', '党的组织原则是？', ['民主集中制', '集体领导', '个人分工负责', '少数服从多数'], 'A', '民主集中制是党的根本组织原则。', 10],
  ['single', '党员的党龄从什么时候算起？', ['递交入党申请书之日', '支部大会通过之日', '预备期满转为正式党员之日', '入党宣誓之日'], 'C', '党员的党龄，从预备期满转为正式党员之日算起。', 10],
  ['multiple', '"两学一做"学习教育的内容是？', ['学党章党规', '学系列讲话', '做合格党员', '做优秀干部'], 'A;B;C', '"两学一做"即学党章党规、学系列讲话、做合格党员。', 10],
  ['multiple', '下列属于党的作风建设内容的有？', ['理论联系实际', '密切联系群众', '批评与自我批评', '追求个人名利'], 'A;B;C', '理论联系实际、密切联系群众、批评与自我批评是党的三大优良作风。', 10],
  ['judge', '党费只能由党员本人交纳，不得由他人代交。', TRUE_FALSE, 'A', '党员应当按月主动交纳党费，原则上不得由他人代交。', 10],
  ['judge', '党支部书记不需要经过选举产生。', TRUE_FALSE, 'B', '党支部书记由支部委员会选举产生。', 10],
];

/** A few questions of the first branch's own, about its shop floor. */
const BRANCH_OWN: Q[] = [
  ['single', '超市党员先锋岗一般设在哪里？', ['收银台和服务台', '仓库', '办公室', '停车场'], 'A', '先锋岗设在直接服务顾客的岗位，便于群众监督。', 10],
  ['multiple', '党员在门店服务中应做到？', ['亮身份', '守承诺', '做表率', '搞特殊'], 'A;B;C', '党员亮身份、守承诺、做表率，不搞特殊。', 20],
  ['judge', '食品安全检查中发现过期商品，党员应带头立即下架。', TRUE_FALSE, 'A', '党员应带头落实食品安全责任。', 10],
  ['judge', '党员先锋岗的党员可以不佩戴党徽。', TRUE_FALSE, 'B', '先锋岗党员应佩戴党徽，亮明身份。', 10],
];

const DAY_MS = 24 * 60 * 60 * 1000;

/** The committee's question bank, a first branch's few, and a paper of the committee's own composed from its bank (no test over it yet). */
async function seedBank(db: SeedContext['db'], demo: number): Promise<void> {
  // Only the first of the top organisations the demo member manages gets a bank. If there is none,
  // neither bank questions nor the composed paper are made.
  const topId = (await organisationsManagedBy(db, demo)).topIds[0];
  if (topId === undefined) return;
  const created = timeText(new Date());
  const committee = [...CHARTER, ...HISTORY, ...BRANCH_WORK, ...QUICK, ...COMMITTEE_MORE];
  await addBankQuestions(db, topId, questions(committee).map(contentOf), created);
  // Without an organisation below, only the branch's own questions are left out; the composed
  // paper is still made.
  const [branch] = await organisationsBelow(db, topId);
  if (branch) await addBankQuestions(db, branch.id, questions(BRANCH_OWN).map(contentOf), created);
  // The lists are joined before numbering, so the numbers run on without repeating: 1 to 6 from
  // the first list, 7 to 9 from the second.
  await addComposedPaper(db, { name: '党委季度学习测试（草稿）', org_id: topId, created_at: created }, questions([...COMMITTEE_MORE, ...QUICK]));
}

/**
 * Without the demo account the papers and tests are still made, but no bank and no answerings.
 */
export async function seedLearning({ db }: SeedContext): Promise<void> {
  const now = Date.now();
  const at = (days: number) => timeText(new Date(now + days * DAY_MS));
  // All creation times lie about a day back, one second apart by `order`, so a higher order is
  // newer and stands earlier in a newest-first list.
  const created = (order: number) => timeText(new Date(now - DAY_MS + order * 1000));

  const charter = await addPaper(db, '党章党规知识测试', questions(CHARTER));
  const history = await addPaper(db, '党史学习教育专题答题', questions(HISTORY));
  const branchWork = await addPaper(db, '基层党组织工作应知应会', questions(BRANCH_WORK));
  const quick = await addPaper(db, '限时两分钟小测', questions(QUICK));
  // The same questions as the paper before, stored as a separate paper, so that an activity and an
  // examination do not share one.
  const daily = await addPaper(db, '每日一练', questions(QUICK));
  const historyExam = await addPaper(db, '党史知识专题考试', questions(HISTORY));
  const branchExam = await addPaper(db, '支部工作规范考试', questions(BRANCH_WORK));
  const charterExam = await addPaper(db, '党章知识不限时考试', questions(CHARTER));

  // Activities have no allowed time (0), so the window's close is their only possible deadline.
  const activity = (paper_id: number, start_time: string, end_time: string, order: number) =>
    addTest(db, { kind: 'activity', paper_id, start_time, end_time, total_seconds: 0, pass_score: 60, created_at: created(order) });
  const examination = (paper_id: number, start_time: string, end_time: string, total_seconds: number, order: number) =>
    addTest(db, { kind: 'examination', paper_id, start_time, end_time, total_seconds, pass_score: 60, created_at: created(order) });

  // Activities, listed newest first: open with no end, open in a window, without any window, opening later, closed.
  await activity(branchWork, at(-60), at(-30), 1);
  await activity(history, at(7), at(37), 2);
  // Empty times read as null in `timeMs`, so `windowAt` finds this activity open at any moment.
  await activity(daily, '', '', 3);
  const historyActivity = await activity(history, at(-3), at(30), 4);
  const charterActivity = await activity(charter, at(-10), '', 5);

  // Examinations: open with 30 minutes, open with two minutes, open without a time limit, opening later, closed.
  const closedExam = await examination(branchExam, at(-40), at(-20), 20 * 60, 11);
  await examination(historyExam, at(5), at(20), 30 * 60, 12);
  await examination(charterExam, at(-2), at(60), 0, 13);
  await examination(quick, at(-1), at(90), 2 * 60, 14);
  await examination(historyExam, at(-5), at(30), 30 * 60, 15);

  // The first branch's examination, set by its secretary for its members.
  const branch = await db.selectFrom('organizations').select('id').where('kind', '=', 'branch').orderBy('sort_order').orderBy('id').executeTakeFirst();
  // The participants are the branch's active members at seeding time. The creator is whoever holds
  // its first post by `sort_order`, or null when it has no post.
  if (branch) {
    const members = (await db.selectFrom('members').select('id').where('org_id', '=', branch.id).where('active', '=', 1).orderBy('id').execute()).map((m) => m.id);
    const secretary = await db.selectFrom('posts').select('member_id').where('org_id', '=', branch.id).orderBy('sort_order').executeTakeFirst();
    const test = { kind: 'examination' as const, paper_id: branchExam, start_time: at(-1), end_time: at(14), total_seconds: 30 * 60, pass_score: 60, created_at: created(16) };
    await addTestWithParticipants(db, { ...test, org_id: branch.id, creator_id: secretary?.member_id ?? null }, members);
  }

  // The demo member is half-way through one activity, has finished another and took the closed examination.
  const demo = await memberIdOf(db, DEMO_ACCOUNT);
  if (demo === null) return;
  await seedBank(db, demo);
  // The null deadline is what `deadlineOf` would give here too: this activity has neither an
  // allowed time nor an end. The process is never finished, which keeps it half-way.
  const begun = await openOrStartProcess(db, charterActivity, demo, now - DAY_MS, null);
  for (const [no, answer] of [[1, 'A'], [2, 'C'], [3, 'A;B;C;D']] as const) await saveAnswer(db, begun.id, no, answer, now - DAY_MS);
  // Question 3 lacks D and question 6 should be B, so `scoreOf` makes this 15 + 15 + 20 + 15 = 65,
  // above the pass mark of 60.
  await finishedProcess(historyActivity, [[1, 'B'], [2, 'B'], [3, 'A;B'], [4, 'A;B;C'], [5, 'A'], [6, 'A']]);
  await finishedProcess(closedExam, [[1, 'A'], [2, 'C'], [3, 'A;B;C;D'], [4, 'A;C'], [5, 'A'], [6, 'B']]);

  // Callable above its own text because function declarations are hoisted. For the same reason the
  // earlier null check on `demo` does not narrow its type in here, and it is checked again.
  async function finishedProcess(testId: number, answers: Array<[number, string]>) {
    // `findTest` is asked for one kind at a time, so the id is tried as an activity first and then
    // as an examination.
    const test = (await findTest(db, testId, 'activity')) ?? (await findTest(db, testId, 'examination'));
    if (!test || demo === null) return;
    // Begins a day after the window opened, or yesterday when there is no opening, so that a
    // closed test is answered within its window. The closed examination opened 40 days ago and
    // shut 20 days ago, so its process begins 39 days ago.
    const startedMs = test.start_time === '' ? now - DAY_MS : (timeMs(test.start_time) ?? now) + DAY_MS;
    const process = await openOrStartProcess(db, testId, demo, startedMs, deadlineOf(test, startedMs));
    for (const [no, answer] of answers) await saveAnswer(db, process.id, no, answer, startedMs + 60_000);
    // Handed in ten minutes after the start and nine after the answers, inside the closed
    // examination's 20 minutes. A shorter allowed time there would put this finish past the
    // deadline.
    await finishProcess(db, process, test.paper_id, 'member', startedMs + 10 * 60_000);
  }
}
