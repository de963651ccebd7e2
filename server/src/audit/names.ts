/** What officers call the kinds of object the log records. */
export const KIND_NAMES: Record<string, string> = {
  member: '成员',
  organisation: '组织',
  article: '新闻文章',
  video: '学习视频',
  seminar: '专题学习',
  material: '党建资料',
  articleCategory: '文章栏目',
  videoCategory: '视频栏目',
  seminarCategory: '专题栏目',
  materialType: '资料类型',
  suggestion: '建议',
  duesStandard: '党费标准',
  duesMonth: '党费记录',
  duesCash: '现金党费',
  meeting: '会议',
  question: '试题',
  paper: '试卷',
  learning_test: '测试',
};

/** The last part of an action code ("member.update") as a verb. */
const VERBS: Record<string, string> = {
  add: '添加',
  update: '修改',
  delete: '删除',
  deactivate: '停用',
  reactivate: '恢复',
  resetPassword: '重置密码',
  import: '导入',
  publish: '发布',
  withdraw: '撤回',
  reply: '回复',
  set: '设置',
  make: '生成',
  record: '登记',
  launch: '发布',
  start: '开始',
  end: '结束',
  cancel: '取消',
  archive: '归档',
  move: '变更',
};

/** Actions on a part of an object, named whole: "meeting.file.add" adds a file, not a meeting. */
const PART_ACTIONS: Record<string, string> = {
  'meeting.file.add': '添加会议附件',
  'meeting.file.delete': '删除会议附件',
  'meeting.record.add': '添加会议记录',
  'meeting.record.delete': '删除会议记录',
  'meeting.decide.add': '添加会议决议',
  'meeting.decide.delete': '删除会议决议',
};

export const kindName = (kind: string): string => KIND_NAMES[kind] ?? kind;

/** "member.update" of a member as "修改成员"; an action of no known verb keeps its code. */
export function actionName(action: string, kind: string): string {
  const part = PART_ACTIONS[action];
  if (part) return part;
  const verb = VERBS[action.slice(action.lastIndexOf('.') + 1)];
  return verb ? `${verb}${kindName(kind)}` : action;
}

/** The fields of the logged objects, as the console's forms call them. */
const FIELD_NAMES: Record<string, string> = {
  id: '编号',
  account: '账号',
  name: '名称',
  mobile: '手机',
  email: '邮箱',
  headimg: '头像',
  org_id: '所属组织',
  orgId: '所属组织',
  org_name: '组织名称',
  active: '状态',
  created_at: '创建时间',
  parent_id: '上级组织',
  kind: '类型',
  sort_order: '排序',
  posts: '职务',
  title: '标题',
  category_id: '栏目',
  content: '内容',
  imgurl: '封面图片',
  resource: '来源',
  fbperson: '发布人',
  published: '发布状态',
  headline: '头条',
  major: '重点专题',
  videopath: '视频',
  videourl: '视频',
  videotime: '视频时长',
  resourceurl: '原文链接',
  systime: '发布时间',
  ktviews: '阅读数',
  code: '代码',
  nodeorder: '排序',
  appshow: '手机端显示',
  alias: '别名',
  pid: '上级栏目',
  type_id: '资料类型',
  attachments: '附件',
  fldname: '会议名称',
  fldcontent: '会议内容',
  address: '地点',
  jhstarttime: '计划开始时间',
  jhendtime: '计划结束时间',
  sjstarttime: '实际开始时间',
  sjendtime: '实际结束时间',
  fzrname: '负责人',
  zcrname: '主持人',
  jlrname: '记录人',
  dhrname: '到会人',
  status: '状态',
  participantIds: '参与人员',
  question: '题目',
  option_a: '选项A',
  option_b: '选项B',
  option_c: '选项C',
  option_d: '选项D',
  option_e: '选项E',
  option_f: '选项F',
  option_g: '选项G',
  options: '选项',
  answer: '正确答案',
  parse: '解析',
  points: '分值',
  questions: '题目',
  paper_id: '试卷',
  start_time: '开始时间',
  end_time: '结束时间',
  total_seconds: '考试时长（秒）',
  pass_score: '及格分',
  reply_content: '回复内容',
  reply_name: '回复人',
  reply_time: '回复时间',
  amount_fen: '金额（分）',
  cost_fen: '金额（分）',
  total_fen: '合计（分）',
  ny: '年月',
  number: '人数',
  channel: '渠道',
  member_id: '成员',
  paid_at: '缴纳时间',
};

/** Where a kind calls a field otherwise: a member's name is his 姓名. */
const KIND_FIELD_NAMES: Record<string, Record<string, string>> = {
  member: { name: '姓名', org_id: '所属组织', created_at: '添加时间' },
  organisation: { name: '组织名称' },
};

export const fieldName = (field: string, kind = ''): string => KIND_FIELD_NAMES[kind]?.[field] ?? FIELD_NAMES[field] ?? field;

/** Every Chinese name of an action or a kind the words are part of, with the codes it stands for. */
export function codesNamed(words: string, actions: ReadonlyArray<{ action: string; object_kind: string }>): { actions: string[]; kinds: string[] } {
  const found = { actions: [] as string[], kinds: [] as string[] };
  for (const { action, object_kind } of actions) if (actionName(action, object_kind).includes(words)) found.actions.push(action);
  for (const [kind, name] of Object.entries(KIND_NAMES)) if (name.includes(words)) found.kinds.push(kind);
  return found;
}
