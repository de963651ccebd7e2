import type { DemoTalk } from '../../server/src/content/seed.ts';
import type { Talk } from './talks.ts';

/** Who speaks in each lesson series, the points its slides show and what the speaker says. */
const SERIES: Record<string, { speakers: string[]; points: string[]; lines: string[] }> = {
  dsxx: {
    speakers: ['区委党校 刘老师', '老党员 赵德明'],
    points: ['历史背景', '重大事件', '精神内涵', '时代启示'],
    lines: ['我们先回顾这段历史的背景。', '再看其中的重大事件和关键人物。', '最后谈谈它给我们今天的启示。'],
  },
  zcjd: {
    speakers: ['区市场监管局 孙科长', '区委党校 周老师'],
    points: ['政策出台背景', '主要内容', '适用对象', '办理方式'],
    lines: ['先说这项政策为什么出台。', '再讲讲主要内容和适用对象。', '最后告诉大家具体怎么办理。'],
  },
  dwsw: {
    speakers: ['组织委员 张伟', '党建指导员 陈明'],
    points: ['基本要求', '操作步骤', '常见问题', '注意事项'],
    lines: ['这项工作有明确的基本要求。', '我们按步骤一项一项来讲。', '最后说说容易出错的地方。'],
  },
  xxesd: {
    speakers: ['区委党校 刘老师'],
    points: ['核心要义', '实践要求', '联系实际'],
    lines: ['本专题先讲核心要义。', '再讲对基层党组织的实践要求。', '请大家结合本岗位交流体会。'],
  },
  djxxjy: {
    speakers: ['纪检委员 吴敏'],
    points: ['条文要点', '典型案例', '对照检查'],
    lines: ['我们先逐条学习相关规定。', '再通过典型案例以案说纪。', '请每位党员对照检查自身。'],
  },
  lxzzdj: {
    speakers: ['党建指导员 陈明'],
    points: ['现状与难点', '经验做法', '下一步打算'],
    lines: ['先看“两新”组织党建的现状。', '再分享商圈里的好做法。', '最后谈谈下一步怎么干。'],
  },
};

/** The talk of one lesson: its title on the card and slide, the lines of its series around it. */
export function lessonTalk(lesson: DemoTalk, index: number): Talk {
  const series = SERIES[lesson.code];
  if (!series) throw new Error(`No talk texts for the lesson series ${lesson.code}`);
  return {
    series: lesson.series,
    title: lesson.title,
    speaker: series.speakers[index % series.speakers.length],
    points: series.points,
    captions: ['大家好，欢迎收看本期课程。', ...series.lines, '感谢收看，欢迎在支部里交流学习体会。'],
  };
}
