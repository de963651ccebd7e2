/*
 * Fills the demo member's personal pages and the organisation charts with rows written through the
 * query functions of this domain. The constant lists hold the texts; `seedPersonal` looks up the
 * demo account and the organisations, then turns list positions and day counts into times before
 * one shared moment. Both must already be in the database, because the chart duties hang on the
 * organisations found there and the suggestions and notes on that member.
 */
import type { SeedContext } from '../db/seed/context.ts';
import { timeText } from '../db/time.ts';
import { DEMO_ACCOUNT } from '../org/seed.ts';
import { addAdvice, addChartEntries, addNote, replyToAdvice } from './queries.ts';

/*
 * The demo personal centre: the charts' duties beside the posts; suggestions with and without
 * replies; work notes over several months.
 */

/** A time `days` days and `hours` hours before `from`. */
const before = (from: Date, days: number, hours = 0) => timeText(new Date(from.getTime() - (days * 24 + hours) * 3600 * 1000));

/**
 * Keyed by an organisation's `kind`; every organisation of that kind gets the same list. The array
 * order becomes `sort_order`.
 */
const DUTIES: Record<string, Array<{ name: string; title: string }>> = {
  committee: [
    { name: '组织委员', title: '负责组织发展<br>党员教育管理<br>换届选举' },
    { name: '宣传委员', title: '负责宣传教育<br>意识形态工作' },
    { name: '纪检委员', title: '负责党风廉政建设<br>监督执纪问责<br>受理党员申诉' },
  ],
  branch: [
    { name: '组织委员', title: '负责发展党员<br>收缴党费' },
    { name: '党员活动室', title: '每月第一个周五开放<br>联系电话：0571-88000000' },
  ],
};

/**
 * The order sets the age: the first entry is the newest and each next one is five days older. An
 * entry without `reply` stays unanswered.
 */
const SUGGESTIONS: Array<{ name: string; content: string; anonymous: boolean; reply?: string }> = [
  { name: '建议增加线上学习资料', content: '希望党建资料里多一些短视频形式的学习内容，方便大家利用碎片时间学习。', anonymous: false, reply: '感谢您的建议，下月起每周更新两期微党课视频。' },
  { name: '党员活动室开放时间', content: '活动室晚上能否延长开放到九点？下班后过来时间有些紧。', anonymous: true, reply: '已与物业协调，工作日开放至21:00。' },
  { name: '组织生活会形式', content: '建议组织生活会适当增加交流讨论环节，让更多党员发言。', anonymous: false },
  { name: '志愿服务活动', content: '商圈周边老旧小区较多，可以组织党员定期开展志愿服务。', anonymous: false, reply: '很好的建议，已纳入下季度活动计划。' },
  { name: '党费缴纳提醒', content: '希望每月初能在手机上收到党费缴纳提醒。', anonymous: true },
  { name: '学习笔记导出', content: '学习笔记能否支持导出，便于年底整理学习心得？', anonymous: false },
  { name: '新党员培训', content: '建议为新入党的同志安排一次系统的入党教育培训。', anonymous: false, reply: '培训已安排在下月中旬，届时另行通知。' },
  { name: '答题活动难度', content: '最近的答题活动题目偏难，能否分初级和高级两档？', anonymous: true },
  { name: '会议签到', content: '会议签到二维码能否提前在群里发布？', anonymous: false },
  { name: '支部共建', content: '建议和社区党组织开展支部共建，共享活动场地。', anonymous: false },
];

const NOTES: Array<{ name: string; content: string; daysAgo: number }> = [
  { name: '学习党章心得', content: '重温党章，进一步明确了党员的权利和义务，要在岗位上发挥先锋模范作用。', daysAgo: 2 },
  { name: '支部会议记录', content: '本次支部会议讨论了下半年党员发展计划和志愿服务安排。', daysAgo: 6 },
  { name: '业务学习', content: '学习了非公企业党建工作的最新要求，重点是党建与经营发展相融合。', daysAgo: 12 },
  { name: '走访党员', content: '走访了两位老党员，听取了他们对支部工作的意见。', daysAgo: 35 },
  { name: '主题党日', content: '参加主题党日活动，观看了红色教育影片。', daysAgo: 41 },
  { name: '读书笔记', content: '读完《习近平谈治国理政》第四卷第一部分，摘录要点若干。', daysAgo: 48 },
  { name: '志愿服务', content: '周末参加社区志愿服务，为居民义务修理家电。', daysAgo: 70 },
  { name: '廉洁教育', content: '观看廉政警示教育片，深受触动，要守住底线。', daysAgo: 77 },
];

/**
 * Without the demo account it returns before any write, so the charts get no duties either.
 */
export async function seedPersonal({ db }: SeedContext): Promise<void> {
  const now = new Date();
  const demo = await db.selectFrom('members').select(['id', 'org_id']).where('account', '=', DEMO_ACCOUNT).executeTakeFirst();
  const organisations = await db.selectFrom('organizations').select(['id', 'kind', 'name']).execute();
  if (!demo) return;
  const orgName = organisations.find((o) => o.id === demo.org_id)?.name ?? '';

  // The charts' duties, beside the posts of the organisation seed.
  for (const org of organisations) {
    // A kind that has no list yields an empty one, not an error.
    const duties = DUTIES[org.kind] ?? [];
    await addChartEntries(db, duties.map((duty, i) => ({ org_id: org.id, name: duty.name, title: duty.title, sort_order: i })));
  }

  for (const [i, suggestion] of SUGGESTIONS.entries()) {
    // The reply comes 26 hours after its suggestion. For i = 1 the suggestion is 6 days 3 hours
    // old (147 hours) and the reply 5 days 1 hour (121 hours); for i = 0 they are 27 hours and 1
    // hour old, so no time lies in the future.
    const createtime = before(now, i * 5 + 1, 3);
    // An anonymous suggestion still stores its author's `member_id`; only `status` marks it.
    const id = await addAdvice(db, { member_id: demo.id, org_id: demo.org_id, name: suggestion.name, content: suggestion.content, filepath: '', status: suggestion.anonymous ? 1 : 0, createtime });
    if (suggestion.reply) await replyToAdvice(db, id, { name: orgName, time: before(now, i * 5, 1), content: suggestion.reply });
  }

  for (const note of NOTES) {
    await addNote(db, { member_id: demo.id, name: note.name, content: note.content, filepath: '', createtime: before(now, note.daysAgo, 2) });
  }
}
