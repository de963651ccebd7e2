/*
 * Holds the wording, tables, sample figures and drawings from which the demo attachments are
 * built, as plain records keyed by output file name. make.ts walks each record and pairs its
 * entries with a maker: document text is laid out as PDF or Word, sheets become workbooks,
 * pictures are drawn by the renderer, and talks are filmed. All the keys end up in one map there,
 * so a name used twice would keep only the later maker. The imports are types alone, so loading
 * this data runs no drawing code. The dues figures are the one computed part, worked out once here
 * and again by spreadsheet formulas.
 */
import type { Cell, DocumentText, Sheet } from './documents.ts';
import type { Talk } from './talks.ts';

/*
 * What the demo materials hold, one entry per attachment file, named as the content seed names
 * its assets. Each file carries its own title and the text a member expects of that title.
 */

const COMMITTEE = '城东商圈非公企业党委';

/**
 * Each entry passes through documentHtml and is then printed by Renderer.pdf. A section may
 * combine a heading, paragraphs, a list and a table, or hold just one of them, as the agenda's
 * first section does with its table. Every table row has as many cells as its head, so a new
 * column means a change to each row. Some facts are written out more than once: the meeting
 * frequencies in the guide also appear in the talk three-meetings-talk.mp4, and the two must be
 * changed together.
 */
export const PDF_DOCUMENTS: Record<string, DocumentText> = {
  // Attached to the demo meetings as "会议议程.pdf".
  'meeting-agenda.pdf': {
    title: '会议议程',
    byline: '党支部组织生活会',
    sections: [
      {
        table: {
          head: ['序号', '议程', '负责人', '时长'],
          rows: [
            ['1', '清点人数，宣布会议开始', '支部书记', '5分钟'],
            ['2', '集中学习支部学习材料', '组织委员', '30分钟'],
            ['3', '党员逐一发言，开展批评和自我批评', '全体党员', '40分钟'],
            ['4', '通报上季度党费收缴情况', '组织委员', '10分钟'],
            ['5', '支部书记总结，部署下阶段工作', '支部书记', '15分钟'],
          ],
        },
      },
      {
        heading: '会议要求',
        list: ['请提前十分钟到场签到。', '因故不能参加的，请会前向支部书记请假。', '会议记录由组织委员负责，会后三日内整理归档。'],
      },
    ],
  },
  'application-letter-guide.pdf': {
    title: '入党申请书写作指南',
    byline: `${COMMITTEE}组织办 编`,
    sections: [
      {
        paragraphs: ['入党申请书是申请人向党组织表明入党志愿、接受党组织培养和考察的书面材料，也是党组织了解申请人的重要依据。本指南介绍它的格式、内容和递交方式，供入党申请人参考。'],
      },
      {
        heading: '一、基本格式',
        list: ['标题：居中写“入党申请书”。', '称谓：顶格写“敬爱的党组织：”。', '正文：写明入党志愿和理由，详见第二部分。', '结尾：写“此致　敬礼！”，另起一行顶格。', '署名和日期：右下方写“申请人：×××”和年月日。'],
      },
      {
        heading: '二、正文内容',
        paragraphs: ['正文一般包括四个方面，应当结合本人经历和岗位实际，用自己的话写出真情实感，不照抄范文。'],
        list: ['对党的认识：党的性质、宗旨、指导思想和奋斗目标。', '入党动机：为什么要求入党，对入党的态度。', '个人情况：简历、家庭主要成员和社会关系、工作学习表现。', '今后打算：努力方向，以及对自身不足的认识和改进措施。'],
      },
      {
        heading: '三、递交方式',
        paragraphs: ['入党申请书应当由本人手写或打印后签名，向工作所在单位的党支部递交；单位没有党组织的，可以向所在商圈、市场党组织递交。党组织应当在收到入党申请书后一个月内派人同申请人谈话，了解基本情况。'],
      },
      {
        heading: '四、常见问题',
        table: {
          head: ['问题', '说明'],
          rows: [
            ['可以代写吗？', '不可以。入党申请书必须本人书写，表达本人意愿。'],
            ['写多长合适？', '不作字数要求，内容完整、真实即可，一般在两千字左右。'],
            ['流动到外地怎么办？', '可向现工作地党组织重新递交，并说明原申请情况。'],
          ],
        },
      },
    ],
  },
  'three-meetings-guide.pdf': {
    title: '“三会一课”制度解读',
    byline: `${COMMITTEE} 2026年版`,
    sections: [
      {
        paragraphs: ['“三会一课”是党支部组织生活的基本制度，即定期召开支部党员大会、支部委员会、党小组会，按时上好党课。坚持“三会一课”制度，是加强党员教育管理、严肃党内政治生活的重要抓手。'],
      },
      {
        heading: '一、召开要求',
        table: {
          head: ['组织生活', '频次', '主要内容'],
          rows: [
            ['支部党员大会', '一般每季度一次', '传达上级精神，讨论发展党员、预备党员转正、评议党员等重要事项'],
            ['支部委员会', '一般每月一次', '研究支部工作计划，讨论党员教育管理和支部建设中的问题'],
            ['党小组会', '一般每月一次', '组织党员学习，开展批评和自我批评，汇报思想和工作'],
            ['党课', '党员每季度至少一次', '书记每年至少讲一次党课，也可邀请上级党组织负责同志讲授'],
          ],
        },
      },
      {
        heading: '二、组织程序',
        list: ['会前：确定议题，提前通知党员，准备学习材料。', '会中：清点人数，按议程进行，重要事项按少数服从多数的原则表决。', '会后：整理会议记录，落实会议决定，及时向党员通报。'],
      },
      {
        heading: '三、非公企业的做法',
        paragraphs: ['非公企业和专业市场的党员多在一线经营，时间分散。支部可以把党员大会安排在经营淡季，把党小组会和党课与主题党日结合，必要时通过线上方式组织学习，但表决等重要事项应当现场进行。'],
      },
      {
        heading: '四、记录与检查',
        paragraphs: ['每次组织生活都应当有完整记录，写明时间、地点、主持人、出席人员、议题和决定。上级党组织每半年检查一次落实情况，并将其作为支部书记述职评议的内容。'],
      },
    ],
  },
  'branch-standards.pdf': {
    title: '党支部标准化建设指引',
    byline: `${COMMITTEE}组织办 编`,
    sections: [
      {
        paragraphs: ['为推动非公企业党支部建设规范化、标准化，结合商圈实际，从组织设置、组织生活、党员队伍、阵地建设和工作制度五个方面提出以下标准。'],
      },
      {
        heading: '一、组织设置标准',
        list: ['有正式党员三人以上的企业，单独成立党支部。', '正式党员不足三人的，按地域相近、行业相同的原则成立联合党支部。', '党支部委员会每届任期三年，按期换届。'],
      },
      {
        heading: '二、组织生活标准',
        list: ['严格落实“三会一课”制度。', '每月开展一次主题党日活动。', '每年召开一次组织生活会，开展民主评议党员。'],
      },
      {
        heading: '三、党员队伍标准',
        list: ['党员组织关系清楚，党费按月足额缴纳。', '每年发展党员有计划、有考察、有公示。', '流动党员纳入管理，做到“离家不离党”。'],
      },
      {
        heading: '四、阵地建设标准',
        table: {
          head: ['项目', '标准'],
          rows: [
            ['活动场所', '有固定场所或共享商圈党群服务驿站'],
            ['标识标牌', '悬挂党旗、入党誓词和支部工作制度'],
            ['资料台账', '会议记录、党员名册、党费收缴台账齐全'],
          ],
        },
      },
      {
        heading: '五、考核办法',
        paragraphs: ['商圈党委每年对照本指引考核一次，结果分为“标准化支部”“基本达标支部”和“需整改支部”三档，考核结果与支部书记评优挂钩。'],
      },
    ],
  },
};

/**
 * These entries share the DocumentText shape with the PDF ones but go to documentDocx, which is
 * not handed the renderer. The byline is optional, as the transfer letter shows by having none. In
 * the activist form the head repeats the same two labels so that two fields sit side by side in a
 * row; cells therefore belong to a column by position, not by head text. The closing lines hold
 * signature and date, with full-width spaces keeping room to write.
 */
export const WORD_DOCUMENTS: Record<string, DocumentText> = {
  // Attached to the demo meetings as "学习材料.docx".
  'meeting-study-material.docx': {
    title: '支部学习材料',
    byline: '供本次组织生活会学习讨论使用',
    sections: [
      {
        heading: '一、学习篇目',
        list: ['《中国共产党支部工作条例（试行）》第五章“组织生活”。', '《关于新形势下党内政治生活的若干准则》节选。'],
      },
      {
        heading: '二、讨论题',
        list: ['本支部“三会一课”落实得怎么样，还有哪些不足？', '作为党员商户，如何在诚信经营中亮身份、作表率？'],
      },
      {
        heading: '三、会前准备',
        paragraphs: ['请每位党员会前通读学习篇目，对照讨论题准备发言提纲，发言时间每人不超过五分钟。'],
      },
    ],
  },
  'activist-record-form.docx': {
    title: '入党积极分子培养考察登记表',
    byline: '（由党支部填写，培养联系人每季度记录一次）',
    sections: [
      {
        heading: '一、基本情况',
        table: {
          head: ['项目', '内容', '项目', '内容'],
          rows: [
            ['姓名', '', '性别', ''],
            ['出生年月', '', '民族', ''],
            ['文化程度', '', '工作单位及职务', ''],
            ['申请入党时间', '', '确定为积极分子时间', ''],
            ['培养联系人', '', '联系电话', ''],
          ],
        },
      },
      {
        heading: '二、培养考察情况',
        table: {
          head: ['时间', '思想表现', '工作表现', '培养联系人签名'],
          rows: [
            ['第一季度', '', '', ''],
            ['第二季度', '', '', ''],
            ['第三季度', '', '', ''],
            ['第四季度', '', '', ''],
          ],
        },
      },
      {
        heading: '三、党支部意见',
        paragraphs: ['（对积极分子的政治觉悟、道德品质、现实表现和群众基础作出评价，并写明是否列为发展对象。）'],
        closing: ['党支部书记（签名）：　　　　　', '　　年　　月　　日'],
      },
    ],
  },
  'three-meetings-handbook.docx': {
    title: '党支部“三会一课”工作手册',
    byline: `${COMMITTEE}组织办 编`,
    sections: [
      {
        heading: '一、年度安排',
        table: {
          head: ['月份', '支部委员会', '党小组会', '党员大会 / 党课'],
          rows: [
            ['1月', '制定年度工作计划', '学习上级文件', '—'],
            ['3月', '研究发展党员计划', '交流学习体会', '第一季度党员大会、党课'],
            ['6月', '筹备“七一”活动', '开展谈心谈话', '第二季度党员大会、党课'],
            ['9月', '检查计划落实情况', '学习党史', '第三季度党员大会、党课'],
            ['12月', '准备组织生活会', '总结全年工作', '第四季度党员大会、民主评议'],
          ],
        },
      },
      {
        heading: '二、会议记录要点',
        list: ['会议名称、时间、地点和主持人。', '应到、实到人数，缺席人员及原因。', '会议议题、发言要点和形成的决定。', '表决事项的赞成、反对和弃权人数。'],
      },
      {
        heading: '三、党课的准备',
        paragraphs: ['党课由支部书记或委员讲授，每次围绕一个主题，提前一周确定题目并通知党员。讲课内容应当联系企业经营和党员身边的实际，时间以四十分钟左右为宜，课后组织讨论。'],
      },
      {
        heading: '四、常见问题',
        paragraphs: ['党员因经营外出无法参会的，应当事先请假，会后由党小组长传达会议精神。连续六个月不参加组织生活又无正当理由的，按党章有关规定处理。'],
      },
    ],
  },
  // Sent in the demo chat as "党员学习手册.docx".
  'member-study-handbook.docx': {
    title: '党员学习手册',
    byline: `${COMMITTEE} 2026年`,
    sections: [
      {
        heading: '一、本周学习内容',
        list: ['学习《中国共产党章程》总纲部分。', '学习党员的八项义务和八项权利。', '观看“三会一课”讲解视频。'],
      },
      {
        heading: '二、学习要求',
        paragraphs: ['请各位党员在周五支部学习前完成自学，每人准备一条学习体会，结合本岗位谈一谈如何在诚信经营、服务群众中发挥先锋模范作用。'],
      },
      {
        heading: '三、学习记录',
        table: {
          head: ['日期', '学习内容', '学习方式', '体会要点'],
          rows: [
            ['', '', '自学 / 集中学习', ''],
            ['', '', '自学 / 集中学习', ''],
            ['', '', '自学 / 集中学习', ''],
          ],
        },
      },
    ],
  },
  'transfer-letter-sample.docx': {
    title: '中国共产党党员组织关系介绍信（样式）',
    sections: [
      {
        paragraphs: ['××××党委（党支部）：'],
      },
      {
        paragraphs: [
          '×××同志（男／女），××岁，××族，系中共（正式／预备）党员，身份证号码××××××，由×××××前往×××××，其党员组织关系由×××××转到×××××，请接洽。',
          '该同志党费已交到××××年××月。',
          '（有效期××天）',
        ],
        closing: ['中共××××委员会（盖章）', '××××年××月××日'],
      },
      {
        heading: '填写说明',
        list: ['介绍信一式两联，存根联由开出单位留存。', '党费缴纳时间以实际缴纳的最后月份为准。', '有效期一般不超过三个月，请在有效期内到接收单位报到。'],
      },
    ],
  },
};

/** Monthly dues by monthly pay: the bands of the dues rules, with formulas a treasurer can reuse. */
const DUES_BANDS: Array<[string, number]> = [
  ['3000元以下（含3000元）', 0.005],
  ['3000元以上至5000元（含）', 0.01],
  ['5000元以上至10000元（含）', 0.015],
  ['10000元以上', 0.02],
];
/**
 * Picks the first band whose upper limit the pay does not exceed, so the tests must stay in rising
 * order and each limit belongs to the lower band: 5000 gives 0.01, while 5001 gives 0.015. The
 * rate found applies to the whole pay, not just to the part above the limit, so 8600 owes 8600 ×
 * 0.015 = 129. The same limits and rates also stand in DUES_BANDS and DUES_RATE_FORMULA; a change
 * to one has to be made in all three, or the printed table, the stored values and the recalculated
 * cells will disagree.
 */
const duesRate = (pay: number) => (pay <= 3000 ? 0.005 : pay <= 5000 ? 0.01 : pay <= 10000 ? 0.015 : 0.02);
/**
 * Writes duesRate as a nested spreadsheet IF over the given cell address, with the same limits in
 * the same order. For 'B3' the text begins IF(B3<=3000,0.005,IF(B3<=5000,0.01, and ends with 0.02
 * for anything above 10000. The text has no leading equals sign. Because it refers to the cell and
 * not to the pay itself, the rate follows when someone edits the pay in the finished workbook.
 */
const DUES_RATE_FORMULA = (cell: string) => `IF(${cell}<=3000,0.005,IF(${cell}<=5000,0.01,IF(${cell}<=10000,0.015,0.02)))`;
/**
 * Rounds an amount to hundredths, the counterpart of ROUND(…,2) in the sheet formulas: 42.126
 * becomes 4212.6, then 4213, then 42.13. For the sample pays the dues come to whole amounts, so
 * here it merely clears away any tiny binary fraction left by the multiplication.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Name and monthly pay of the sample members. Together they reach all four bands, and the pay of
 * exactly 5000 shows that a limit counts in the lower band: 5000 × 0.01 = 50. Order matters,
 * because the calculation example lists all five while the ledger template takes the first three,
 * with pays of 8600, 4200 and 12500. A pay inserted near the top would therefore change both
 * workbooks.
 */
const DUES_EXAMPLES: Array<[string, number]> = [
  ['王建国', 8600],
  ['李秀英', 4200],
  ['张伟', 12500],
  ['陈明', 2800],
  ['刘芳', 5000],
];

/**
 * Each file is a list of sheets, and in every sheet the widths, the head and each row have the
 * same number of columns. A cell is either a plain value or a formula paired with its value; that
 * value is worked out here with duesRate and round2, so it has to match what the formula gives.
 * The formulas address cells by fixed letters and count data rows from sheet row 3, below the
 * title and the head. Moving a column or adding a line above the data means changing those
 * addresses too.
 */
export const WORKBOOKS: Record<string, Sheet[]> = {
  // Attached to the demo meetings as "党员签到表.xlsx".
  'meeting-sign-in-sheet.xlsx': [
    {
      name: '签到表',
      title: '党员签到表',
      widths: [6, 12, 20, 14, 14, 16],
      head: ['序号', '姓名', '所在单位', '签到时间', '本人签名', '备注'],
      rows: Array.from({ length: 12 }, (_, i): Cell[] => [i + 1, '', '', '', '', '']),
      notes: ['应到人数：　　　实到人数：　　　请假人数：'],
    },
  ],
  'dues-rates.xlsx': [
    {
      name: '收缴标准',
      title: '党费收缴标准',
      widths: [30, 14, 40],
      head: ['月工资收入（税后）', '缴纳比例', '说明'],
      rows: DUES_BANDS.map(([band, rate]) => [band, `${rate * 100}%`, '以每月工资收入为计算基数']),
      notes: ['个体工商户等其他从业人员，以上一年度月平均纯收入为基数，参照上述比例按月缴纳。'],
    },
    {
      name: '计算示例',
      title: '党费计算示例',
      widths: [12, 16, 12, 14],
      head: ['姓名', '月工资收入（元）', '比例', '月应缴（元）'],
      rows: DUES_EXAMPLES.map(([name, pay], i) => [name, pay, { formula: DUES_RATE_FORMULA(`B${3 + i}`), value: duesRate(pay), percent: true }, { formula: `ROUND(B${3 + i}*C${3 + i},2)`, value: round2(pay * duesRate(pay)) }]),
      notes: ['比例和应缴金额由公式算出，改动工资收入即可重新计算。'],
    },
  ],
  'party-day-record.xlsx': [
    {
      name: '活动记录',
      title: '主题党日活动记录表',
      widths: [12, 26, 16, 10, 10, 10, 36],
      head: ['日期', '活动主题', '地点', '主持人', '应到', '实到', '活动内容'],
      rows: [
        ['2026-01-08', '学习新年贺词，谈新年打算', '党群服务驿站', '王建国', 12, 11, '集中学习，党员逐一发言'],
        ['2026-02-12', '节前安全检查', '华联超市', '王建国', 12, 10, '分组检查消防通道和用电安全'],
        ['2026-03-05', '学雷锋志愿服务', '城东社区', '李秀英', 12, 12, '为商户和居民提供义务维修'],
        ['', '', '', '', '', '', ''],
        ['', '', '', '', '', '', ''],
      ],
      notes: ['每月开展一次，活动后三日内由组织委员填写。'],
    },
  ],
  'dues-ledger-template.xlsx': [
    {
      name: '缴纳明细',
      title: '党费缴纳明细表（××党支部 2026年度）',
      widths: [6, 10, 12, 8, 10, ...Array<number>(12).fill(7), 10],
      head: ['序号', '姓名', '计算基数（元）', '比例', '月应缴（元）', ...Array.from({ length: 12 }, (_, m) => `${m + 1}月`), '合计'],
      rows: DUES_EXAMPLES.slice(0, 3).map(([name, pay], i) => {
        // The sheet row of this member, which the three formulas below need: the first has index 0
        // and stands in row 3, the third in row 5. It differs from the serial number in column A,
        // which is i + 1.
        const r = 3 + i;
        // The monthly due as the formula in column E will give it, rate first and rounding last.
        // For the first member that is 8600 × 0.015 = 129, and for the third 12500 × 0.02 = 250.
        const monthly = round2(pay * duesRate(pay));
        // The cells run from column A to R: serial number, name, pay in C, rate in D, due in E,
        // twelve months in F to Q, and the total in R. The rate reads C, the due multiplies C by
        // D, and the total adds F to Q, so it sums what was paid and leaves the due in E out. Its
        // value starts at 0 because no month has been filled in yet. The twelve here must agree
        // with the twelve month heads and the twelve widths above, or SUM would cover the wrong
        // columns.
        return [i + 1, name, pay, { formula: DUES_RATE_FORMULA(`C${r}`), value: duesRate(pay), percent: true }, { formula: `ROUND(C${r}*D${r},2)`, value: monthly }, ...Array<Cell>(12).fill(''), { formula: `SUM(F${r}:Q${r})`, value: 0 }];
      }),
      notes: ['每月收缴后在对应月份填写实缴金额，合计列自动累加。'],
    },
  ],
};


/** Pictures among the materials, drawn as HTML at their pixel size. */
export const PICTURES: Record<string, { width: number; height: number; css: string; body: string }> = {
  'membership-flowchart.png': {
    width: 720,
    height: 780,
    css: `body { width:720px; height:780px; background:#fff8f0; padding:36px 48px; }
      h1 { text-align:center; color:#a31515; font-size:34px; margin-bottom:28px; }
      .stage { background:#bc1818; color:#fff; border-radius:12px; padding:16px 22px; }
      .stage b { display:block; font-size:22px; margin-bottom:6px; }
      .stage span { font-size:16px; opacity:.92; line-height:1.5; }
      .arrow { width:0; height:0; margin:8px auto; border-left:16px solid transparent; border-right:16px solid transparent; border-top:20px solid #d98b2b; }`,
    body: `<h1>发展党员工作流程图</h1>${[
      ['第一阶段　入党申请', '递交入党申请书 → 党组织派人谈话'],
      ['第二阶段　入党积极分子的确定和培养教育', '推荐和确定积极分子 → 报上级备案 → 指定培养联系人 → 培养教育考察（一年以上）'],
      ['第三阶段　发展对象的确定和考察', '确定发展对象 → 确定入党介绍人 → 政治审查 → 集中培训'],
      ['第四阶段　预备党员的接收', '支部审查 → 预审 → 填写入党志愿书 → 支部大会讨论 → 上级党委审批'],
      ['第五阶段　预备党员的教育考察和转正', '编入党支部和党小组 → 入党宣誓 → 继续教育考察（一年） → 按期转正'],
    ]
      .map(([stage, steps]) => `<div class="stage"><b>${stage}</b><span>${steps}</span></div>`)
      .join('<div class="arrow"></div>')}`,
  },
  'publicity-poster.png': {
    width: 720,
    height: 1000,
    css: `body { width:720px; height:1000px; background:#bc1818; color:#fff; position:relative; overflow:hidden; }
      .sun { position:absolute; right:-120px; top:-120px; width:420px; height:420px; border-radius:50%; background:rgba(255,214,102,.35); }
      .slogan { position:absolute; left:64px; top:220px; font-size:76px; font-weight:700; line-height:1.25; letter-spacing:6px; }
      .rule { position:absolute; left:64px; top:440px; width:120px; height:8px; background:#ffd666; border-radius:4px; }
      .sub { position:absolute; left:64px; top:480px; font-size:30px; line-height:1.6; color:#ffe9b8; }
      .foot { position:absolute; left:0; right:0; bottom:0; height:150px; background:#fff; color:#a31515; font-size:26px; text-align:center; padding-top:46px; }`,
    body: `<div class="sun"></div><div class="slogan">党建引领<br>诚信经营</div><div class="rule"></div>
      <div class="sub">亮身份\u3000当先锋\u3000作表率<br>共建文明红色商圈</div><div class="foot">${COMMITTEE}</div>`,
  },
};

/** The talks among the materials. */
export const MATERIAL_TALKS: Record<string, Talk> = {
  'three-meetings-talk.mp4': {
    series: '党务知识',
    title: '“三会一课”制度讲解',
    speaker: '组织委员 张伟',
    points: ['支部党员大会：每季度一次', '支部委员会：每月一次', '党小组会：每月一次', '党课：每季度至少一次'],
    captions: ['大家好，今天讲“三会一课”制度。', '支部党员大会一般每季度召开一次。', '支部委员会和党小组会一般每月一次。', '党课每季度至少安排一次。', '每次会议都要有完整的记录。'],
  },
  'membership-microclass.mp4': {
    series: '党员发展微课堂',
    title: '五分钟了解发展党员程序',
    speaker: '党建指导员 陈明',
    points: ['入党申请', '积极分子培养', '发展对象考察', '接收预备党员与转正'],
    captions: ['发展党员分五个阶段、二十五个步骤。', '从递交入党申请书开始。', '积极分子要经过一年以上培养考察。', '发展对象要经过政审和集中培训。', '预备期一年，期满按期讨论转正。'],
  },
};
