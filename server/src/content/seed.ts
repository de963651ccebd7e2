/*
 * Fills an empty library in a fixed order: pictures and recorded talks go into the file store
 * first, then articles, videos, topics and materials go into the database and refer to those files
 * by path. The records come from constant tables, and a title's position in its list decides its
 * age, pictures, source and view count, so a run differs from another only by its starting time.
 * Recorded talks are listed by `demoTalks`, stored by `seedContent` and handed to the video and
 * topic seeders through a lookup function, which works only once the talks are stored.
 */
import { readFile } from 'node:fs/promises';
import type { Db } from '../db/index.ts';
import type { SeedContext } from '../db/seed/context.ts';
import { encodePng, type Rgb } from '../db/seed/png.ts';
import { timeText } from '../db/time.ts';
import { storeVariants } from '../files/variants.ts';
import { addArticle, addCategory, addMaterial, addMaterialType, addSeminar, addVideo, type ContentKind } from './queries.ts';

/*
 * The demo content library: news of the committee and its branches in five article categories,
 * learning videos (short recorded talks, one per lesson) in three categories, topics with a headline topic, and
 * party-building materials of every file kind in the four material types of the front page.
 */

// ---------------------------------------------------------------- pictures

interface Theme {
  /**
   * Colour at the top left of the gradient; it also tints the back range of hills.
   */
  from: Rgb;
  /**
   * Colour the gradient approaches at the bottom right.
   */
  to: Rgb;
  /**
   * Used for the sun, its glow and the row of marks at the top left.
   */
  accent: Rgb;
}

/**
 * Picked by index modulo the length, so adding or moving a theme recolours the pictures drawn
 * after it.
 */
const THEMES: Theme[] = [
  { from: [188, 24, 24], to: [232, 96, 52], accent: [255, 214, 102] },
  { from: [150, 20, 30], to: [204, 60, 60], accent: [255, 236, 179] },
  { from: [29, 78, 137], to: [93, 156, 220], accent: [255, 255, 255] },
  { from: [32, 110, 90], to: [110, 184, 140], accent: [240, 250, 220] },
  { from: [210, 120, 30], to: [246, 190, 80], accent: [255, 248, 225] },
  { from: [88, 60, 140], to: [160, 120, 200], accent: [250, 235, 255] },
];

/**
 * Blends channel by channel: `t` 0 gives `a`, 1 gives `b`, and red 188 to 232 at 0.5 gives 210.
 * `t` is not clamped, so callers must keep it between 0 and 1 or a channel may leave its range.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/**
 * A banner or thumbnail: a diagonal gradient, a soft sun of the accent colour, rising hills at
 * the bottom and a row of small dots, placed differently by `variant`.
 */
function bannerPng(theme: Theme, variant: number, width: number, height: number): Buffer {
  // The remainders give three horizontal and two vertical places for the sun. On a 480 by 270
  // banner, variant 1 puts it at x 336, y 94.5 with a radius of 59.4.
  const sunX = width * (0.62 + 0.08 * (variant % 3));
  const sunY = height * (0.3 + 0.05 * (variant % 2));
  const sunR = height * 0.22;
  // Shifts the sine waves of both hill ranges, so variants that share a sun position still have
  // different hills.
  const phase = variant * 1.7;
  // Shape edges are blended over about a pixel, so curves come out smooth.
  const cover = (inside: number) => Math.min(1, Math.max(0, inside + 0.5));
  // The colour of a pixel is built from back to front: gradient, glow, sun, back hills, front
  // hills, marks. Later layers blend over the earlier ones, so changing their order changes the
  // picture.
  return encodePng(width, height, (x, y) => {
    let colour = mix(theme.from, theme.to, (x / width) * 0.6 + (y / height) * 0.4);
    const d = Math.hypot(x - sunX, y - sunY);
    // The glow has strength 0.25 at the sun's rim and fades to 0 at 1.6 radii. Inside the rim the
    // factor grows to about 0.67 at the centre, still within the range `mix` needs, and the disc
    // is then drawn over it.
    if (d < sunR * 1.6) colour = mix(colour, theme.accent, 0.25 * Math.max(0, 1 - (d - sunR) / (sunR * 0.6)));
    colour = mix(colour, theme.accent, 0.85 * cover(sunR - d));
    // The back ridge stays between 0.66 and 0.78 of the height and the front ridge between 0.79
    // and 0.89, so the two never cross. Larger amplitudes could make them overlap.
    const hillBack = height * (0.72 + 0.06 * Math.sin(x / (width * 0.16) + phase));
    const hillFront = height * (0.84 + 0.05 * Math.sin(x / (width * 0.11) + phase * 2));
    // The second factor ends the back hills where the front ones begin; without it the front range
    // would be tinted twice.
    colour = mix(colour, theme.from, 0.5 * cover(y - hillBack) * (1 - cover(y - hillFront)));
    colour = mix(colour, [255, 255, 255], 0.35 * cover(y - hillFront));
    const dotRow = height * 0.14;
    // The left 40% is cut into eight cells of 5% of the width, and the even ones are filled,
    // giving four marks. On a 480 pixel banner they are 24 pixels wide with gaps of the same size.
    if (x < width * 0.4 && Math.abs(y - dotRow) < height * 0.02 && Math.floor(x / (width * 0.05)) % 2 === 0) {
      colour = mix(colour, theme.accent, 0.7);
    }
    return colour;
  });
}

interface Picture {
  /**
   * Key in the file store, without a leading slash; `picturePath` adds the slash for content
   * records.
   */
  name: string;
  bytes: Buffer;
}

/**
 * Shared by `picturePath`, which asks for the list twice per call; without it the pictures would
 * be drawn again for each path.
 */
let pictureCache: Picture[] | null = null;

/** The demo pictures, drawn once per process: twelve 16:9 banners and six 4:3 thumbnails. */
function demoPictures(): Picture[] {
  if (!pictureCache) {
    const banners = Array.from({ length: 12 }, (_, i) => ({
      name: `content/pictures/banner-${String(i + 1).padStart(2, '0')}.png`,
      bytes: bannerPng(THEMES[i % THEMES.length], i, 480, 270),
    }));
    // The theme and variant offsets differ (2 and 5), so a thumbnail does not repeat a banner's
    // combination: variant 5 has theme index 2 on the first thumbnail but 5 on the sixth banner.
    const thumbs = Array.from({ length: 6 }, (_, i) => ({
      name: `content/pictures/thumb-${String(i + 1).padStart(2, '0')}.png`,
      bytes: bannerPng(THEMES[(i + 2) % THEMES.length], i + 5, 320, 240),
    }));
    // Banners take indexes 0 to 11 and thumbnails 12 to 17. Content records pick pictures by
    // index, so this order decides which picture they show.
    pictureCache = [...banners, ...thumbs];
  }
  return pictureCache;
}

/** Store path of the n-th demo picture (cycling), as content records store it. */
const picturePath = (n: number) => `/${demoPictures()[n % demoPictures().length].name}`;

/** `count` picture paths starting at the n-th, joined with ";". */
const picturesFrom = (n: number, count: number) => Array.from({ length: count }, (_, i) => picturePath(n + i)).join(';');

// ---------------------------------------------------------------- media files

const asset = (name: string) => readFile(new URL(`./assets/${name}`, import.meta.url));

interface DemoVideo {
  /**
   * Path in the store with a leading slash, or an empty string for an item without a file of its
   * own.
   */
  path: string;
  /** Play length as the lists show it. */
  length: string;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The play length of an MP4 file as the lists show it ("00:15"), read from its movie header. */
function playLength(mp4: Buffer): string {
  // Finds the header by its four-letter tag rather than by walking the file's boxes. The offsets
  // below count from the first letter of that tag.
  const at = mp4.indexOf('mvhd');
  if (at < 0) return '';
  // The byte after the tag is the header's version. Version 1 stores its times and duration in 64
  // bits, which moves the timescale from offset 16 to 24 and the duration from 20 to 28.
  const longFields = mp4[at + 4] === 1;
  const timescale = mp4.readUInt32BE(at + (longFields ? 24 : 16));
  const duration = longFields ? Number(mp4.readBigUInt64BE(at + 28)) : mp4.readUInt32BE(at + 20);
  // Duration is counted in timescale units: 15200 at 1000 per second is 15.2, rounded to 15 and
  // shown as "00:15". Minutes are not carried into hours, so 3725 seconds reads "62:05".
  const seconds = Math.round(duration / timescale);
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** A lesson that plays a recorded talk of its own; scripts/demo-assets makes the files from this list. */
export interface DemoTalk {
  /** The file in ./assets. */
  asset: string;
  /** The lesson's category code and name. */
  code: string;
  series: string;
  title: string;
}

/**
 * `i` counts from 0 and the file names from 01, so the first lesson of `dsxx` is
 * `talk-dsxx-01.mp4`. `demoTalks` and the lookup in `seedContent` both build names here, which
 * keeps their keys equal.
 */
const talkAsset = (code: string, i: number) => `talk-${code}-${twoDigits(i + 1)}.mp4`;

// ---------------------------------------------------------------- texts

// ---------------------------------------------------------------- texts

const RESOURCES = ['城东商圈非公企业党委', '华联超市党支部', '金源服装市场党支部', '恒通物流有限公司党支部', '百味餐饮有限公司党支部', '新城建材市场党支部', '区委组织部', '区市场监管局'];
const PEOPLE = ['党委办公室', '宣传委员 李秀英', '组织委员 张伟', '党建指导员 陈明', '支部书记 王建国'];

/**
 * The order of `titles` carries meaning: later titles get older times, and for videos and topics
 * the position is part of the talk's file name. Inserting a title in the middle therefore pairs
 * the ones after it with other recordings.
 */
interface CategorySeed {
  code: string;
  name: string;
  /**
   * Passed to `addCategory` as its last argument; categories without it pass undefined.
   */
  frontSection?: string;
  titles: string[];
}

/**
 * The order here becomes the category order, counted from 1. `seedArticles` also looks for the
 * code `djyw` to choose the headline, so renaming that code leaves no headline.
 */
const ARTICLE_CATEGORIES: CategorySeed[] = [
  {
    code: 'djyw',
    name: '党建要闻',
    frontSection: 'djyw',
    titles: [
      '城东商圈非公企业党委召开年度党建工作推进会',
      '商圈党委部署“两新”组织党建质量提升行动',
      '区委组织部调研城东商圈非公企业党建工作',
      '商圈党委举办新任支部书记示范培训班',
      '党建引领市场治理 城东商圈打造“红色商圈”品牌',
      '商圈党委开展“党员示范岗”评选表彰活动',
      '非公企业党组织书记集中述职评议会召开',
      '商圈党委与社区党委签订共建协议',
      '城东商圈“党群服务驿站”正式启用',
      '商圈党委召开党风廉政建设工作会议',
      '非公企业党建工作现场观摩会在华联超市举行',
      '商圈党委部署开展党员组织关系集中排查',
      '城东商圈党建联盟吸纳十二家新成员单位',
      '商圈党委组织开展“七一”主题党日活动',
      '商圈党委召开发展党员工作专题会议',
      '“党建+诚信经营”倡议在城东商圈发布',
      '商圈党委开展流动党员“找组织”行动',
      '城东商圈非公企业党组织覆盖率持续提升',
    ],
  },
  {
    code: 'jcdt',
    name: '基层动态',
    titles: [
      '华联超市党支部开展“亮身份、当先锋”活动',
      '金源服装市场党支部组织党员商户诚信经营承诺',
      '恒通物流党支部开展“红色驾驶员”安全行车培训',
      '百味餐饮党支部开展食品安全党员先锋岗活动',
      '新城建材市场党支部组织党员志愿者清理消防通道',
      '华联超市党支部开展“三会一课”专题学习',
      '金源服装市场党支部召开组织生活会',
      '恒通物流党支部为一线员工送清凉',
      '百味餐饮党支部开展“光盘行动”宣传',
      '新城建材市场党支部举办党员商户经验交流会',
      '华联超市党支部党员带头参与社区义诊服务',
      '金源服装市场党支部开展消费维权进市场活动',
      '恒通物流党支部召开发展对象考察座谈会',
      '百味餐饮党支部组织参观红色教育基地',
      '新城建材市场党支部评选“星级党员商户”',
      '华联超市党支部开展重阳节敬老志愿服务',
      '金源服装市场党支部举办党史知识竞赛',
    ],
  },
  {
    code: 'lzjs',
    name: '廉政建设',
    frontSection: 'lzjs',
    titles: [
      '商圈党委召开警示教育大会',
      '非公企业廉洁从业承诺书集中签订',
      '商圈党委开展节前廉洁提醒谈话',
      '以案说纪：违规收受礼品礼金的危害',
      '商圈党委组织党员干部观看警示教育片',
      '非公企业廉洁风险防控手册发布',
      '商圈党委开展廉洁文化进市场活动',
      '纪法小课堂：什么是“四风”问题',
      '商圈党委召开廉洁经营座谈会',
      '非公企业党组织书记廉政党课开讲',
      '商圈党委开展作风建设专项检查',
      '廉洁家风故事分享会在恒通物流举行',
      '商圈党委通报典型案例 强化警示震慑',
      '非公企业内部审计与廉洁风险防控培训举行',
      '商圈党委设立廉洁经营监督意见箱',
      '清风商圈：廉洁文化墙在新城建材市场落成',
    ],
  },
  {
    code: 'llxx',
    name: '理论学习',
    titles: [
      '深入学习贯彻党的二十大精神专题辅导',
      '如何理解新时代党的组织路线',
      '非公企业党组织的职责定位与作用发挥',
      '党员发展工作的基本程序',
      '党支部“三会一课”制度的规范要求',
      '学习《中国共产党支部工作条例（试行）》',
      '党员教育管理工作要点解读',
      '基层党组织书记如何讲好党课',
    ],
  },
  {
    code: 'tzgg',
    name: '通知公告',
    titles: [
      '关于开展党费收缴情况自查的通知',
      '关于报送年度党员发展计划的通知',
      '关于举办党务工作者培训班的通知',
      '关于开展主题党日活动的通知',
      '关于做好党员组织关系转接工作的通知',
    ],
  },
];

/** How many pictures the articles of a list carry in turn: one, three or more, none, two... */
const PICTURE_COUNTS = [1, 3, 1, 0, 2, 1, 4, 1, 0, 2];

/**
 * Builds the article's HTML. A label before the first full-width colon is dropped from the title,
 * so “以案说纪：违规收受礼品礼金的危害” continues as “违规收受礼品礼金的危害”. An empty `picture` leaves out the image
 * paragraph.
 */
function articleBody(title: string, resource: string, picture: string): string {
  return [
    `<p><strong>${resource}</strong>讯 近日，${title.replace(/^[^\s：]+：/, '')}。</p>`,
    '<p>活动中，与会党员结合岗位实际交流了学习体会，大家表示，要把学习成果转化为推动企业发展、服务群众的实际行动，在诚信经营、安全生产和志愿服务中当好先锋、作好表率。</p>',
    picture ? `<p><img src="/orvend/file${picture}" alt=""></p>` : '',
    '<p>下一步，党组织将持续深化“党建+经营”工作模式，推动党建工作与生产经营深度融合，以高质量党建引领高质量发展。</p>',
  ].join('');
}

/** A publishing time `hours` before `start`. */
const hoursBefore = (start: number, hours: number) => timeText(new Date(start - hours * 3_600_000));

/** A listed category at place `order` of its strip; returns its id. */
function seedCategory(db: Db, kind: ContentKind, category: CategorySeed, order: number): Promise<number> {
  return addCategory(db, kind, { code: category.code, name: category.name, alias: category.name, pid: '-1', appshow: '0', nodeorder: order }, category.frontSection);
}

/**
 * Categories are written before their articles because the articles need the returned id. Times
 * step back by 7 hours per title in the first category and by one hour more in each later one. The
 * `c * 0.4` offset gives the five categories different fractions of an hour, so no two articles
 * share a moment.
 */
async function seedArticles(db: Db, now: number): Promise<void> {
  for (const [c, category] of ARTICLE_CATEGORIES.entries()) {
    const categoryId = await seedCategory(db, 'article', category, c + 1);
    for (const [i, title] of category.titles.entries()) {
      // Adding `c` starts each category at another point of the cycle: the first article of the
      // first category has one picture, that of the second has three.
      const pictures = PICTURE_COUNTS[(i + c) % PICTURE_COUNTS.length];
      const resource = RESOURCES[(i + c * 3) % RESOURCES.length];
      // A count of 0 gives an empty string. Otherwise the first path is the one `articleBody`
      // receives below, so the picture in the text also leads the list.
      const imgurl = picturesFrom(i * 3 + c, pictures);
      await addArticle(db, {
        category_id: categoryId,
        name: title,
        content: articleBody(title, resource, pictures > 0 ? picturePath(i * 3 + c) : ''),
        imgurl,
        resource,
        fbperson: PEOPLE[(i + c) % PEOPLE.length],
        systime: hoursBefore(now, 1 + i * (7 + c) + c * 0.4),
        ktviews: 20 + ((i * 37 + c * 11) % 280),
        published: 1,
        // The newest news item is the front page's headline, shown as its banner.
        headline: category.code === 'djyw' && i === 0 ? 1 : 0,
      });
    }
  }
}

/**
 * `hostedElsewhere` names one lesson here by category code and position, so moving titles within
 * `zcjd` changes which lesson has no file.
 */
const VIDEO_CATEGORIES: CategorySeed[] = [
  {
    code: 'dsxx',
    name: '党史学习',
    titles: [
      '红船精神：开天辟地的伟大开端',
      '井冈山斗争与革命道路的探索',
      '长征精神的时代价值',
      '延安时期的党的建设',
      '西柏坡：“两个务必”的提出',
      '新中国成立与社会主义建设起步',
      '改革开放的伟大历程',
      '新时代的伟大变革',
      '党的百年奋斗重大成就',
      '党史中的廉洁故事',
      '从党史中汲取奋进力量',
      '身边的老党员讲党史',
    ],
  },
  {
    code: 'zcjd',
    name: '政策解读',
    titles: ['优化营商环境政策解读', '个体工商户帮扶政策一图读懂', '小微企业减税降费要点', '市场主体登记管理条例解读', '消费者权益保护法实务', '安全生产责任制落实要点'],
  },
  {
    code: 'dwsw',
    name: '党务实务',
    titles: ['党费计算与收缴实务', '发展党员工作流程详解', '组织生活会怎么开', '党员组织关系转接操作指南', '党支部换届选举程序'],
  },
];

/** One lecture is hosted elsewhere: no file of ours, an outside resource instead. */
const hostedElsewhere = (code: string, i: number) => code === 'zcjd' && i === 2;

/** Every third topic comes with a recorded talk. */
const topicHasTalk = (i: number) => i % 3 === 0;

/**
 * Returns the stored talk for a category code and a zero-based position, and throws when there is
 * none. It lets the seeders below use recordings without touching the file store.
 */
type TalkOf = (code: string, i: number) => DemoVideo;

async function seedVideos(db: Db, now: number, talkOf: TalkOf): Promise<void> {
  for (const [c, category] of VIDEO_CATEGORIES.entries()) {
    const categoryId = await seedCategory(db, 'video', category, c + 1);
    for (const [i, title] of category.titles.entries()) {
      const elsewhere = hostedElsewhere(category.code, i);
      // The hosted lesson must not reach `talkOf`: `demoTalks` leaves it out, so the lookup would
      // throw and stop the seeding.
      const video = elsewhere ? { path: '', length: '' } : talkOf(category.code, i);
      // Most videos have one cover; every fourth shows three (the three-picture row).
      const covers = i % 4 === 3 ? 3 : 1;
      // `videotime` repeats the play length once per cover, so its parts line up with those of
      // `imgurl`: three covers give "00:15;00:15;00:15" for a talk of 15 seconds.
      await addVideo(db, {
        category_id: categoryId,
        name: title,
        content: `<p>${title}。本课程由城东商圈非公企业党委组织录制，供党员和入党积极分子学习使用。</p>`,
        imgurl: picturesFrom(i * 2 + c * 5, covers),
        videotime: Array.from({ length: covers }, () => video.length).join(';'),
        videopath: video.path,
        resourceurl: elsewhere ? '<p>本课程视频由区委党校提供，请前往<a href="https://www.example.org/" target="_blank">区委党校学习平台</a>观看。</p>' : '',
        resource: c === 0 ? '城东商圈非公企业党委' : '区委党校',
        fbperson: PEOPLE[(i + c) % PEOPLE.length],
        systime: hoursBefore(now, 2 + i * (11 + c * 3) + c * 0.6),
        ktviews: 35 + ((i * 53 + c * 17) % 400),
        published: 1,
      });
    }
  }
}

/**
 * `topicHasTalk` picks positions 0 and 3, so each of these three lists needs two recordings, for
 * example `talk-xxesd-01.mp4` and `talk-xxesd-04.mp4`.
 */
const SEMINAR_CATEGORIES: CategorySeed[] = [
  {
    code: 'xxesd',
    name: '学习贯彻二十大精神',
    titles: ['专题一：深刻领悟“两个确立”的决定性意义', '专题二：以中国式现代化全面推进民族复兴', '专题三：坚持和加强党的全面领导', '专题四：推进基层党组织建设', '专题五：坚定不移全面从严治党', '专题六：弘扬伟大建党精神'],
  },
  {
    code: 'djxxjy',
    name: '党纪学习教育',
    titles: ['学条例：《中国共产党纪律处分条例》导读', '守纪律：六项纪律逐条学', '明底线：违纪典型案例剖析', '强作风：持之以恒纠治“四风”', '知敬畏：党员日常行为规范'],
  },
  {
    code: 'lxzzdj',
    name: '两新组织党建',
    titles: ['非公企业党组织如何发挥政治引领作用', '个体工商户党建的“红色细胞”工程', '专业市场党建工作方法', '党建工作与企业文化融合发展'],
  },
];

async function seedSeminars(db: Db, now: number, talkOf: TalkOf): Promise<void> {
  for (const [c, category] of SEMINAR_CATEGORIES.entries()) {
    const categoryId = await seedCategory(db, 'seminar', category, c + 1);
    for (const [i, title] of category.titles.entries()) {
      const withVideo = topicHasTalk(i);
      const pictures = PICTURE_COUNTS[(i + c + 1) % PICTURE_COUNTS.length];
      const video = withVideo ? talkOf(category.code, i) : { path: '', length: '' };
      // A topic with a talk gets at least one picture. The first topic of the third category draws
      // a count of 0, which is raised to 1; the third topic of the first category also draws 0 but
      // has no talk and stays without pictures. Unlike in `seedVideos`, `videotime` holds a single
      // length however many pictures there are.
      await addSeminar(db, {
        category_id: categoryId,
        name: title,
        content: `<p>${title}。</p><p>本专题围绕学习要点、实践要求和工作案例展开，请各支部组织党员认真学习，结合实际开展交流研讨。</p>`,
        imgurl: picturesFrom(i * 2 + c * 4 + 1, withVideo ? Math.max(pictures, 1) : pictures),
        videotime: video.length,
        videourl: video.path,
        resourceurl: '',
        resource: '城东商圈非公企业党委',
        fbperson: PEOPLE[(i + c) % PEOPLE.length],
        systime: hoursBefore(now, 3 + i * (13 + c * 5) + c * 0.7),
        ktviews: 18 + ((i * 29 + c * 13) % 220),
        published: 1,
        // The first topic of the first category is the headline topic: it leads its own list.
        major: c === 0 && i === 0 ? 1 : 0,
      });
    }
  }
}

interface MaterialSeed {
  name: string;
  content: string;
  /**
   * `asset` is the file's name in ./assets, and `path` is where it is stored and what the record
   * refers to, with a leading slash. The list may be empty.
   */
  files: Array<{ asset: string; path: string }>;
}

const MATERIAL_TYPES: Array<{ name: string; materials: MaterialSeed[] }> = [
  {
    name: '入党指南',
    materials: [
      { name: '入党申请书写作指南', content: '介绍入党申请书的基本格式、正文内容和递交方式，供入党申请人参考。', files: [{ asset: 'application-letter-guide.pdf', path: '/content/materials/入党申请书写作指南.pdf' }] },
      { name: '发展党员工作流程图', content: '从递交入党申请书到预备党员转正的五个阶段、二十五个步骤。', files: [{ asset: 'membership-flowchart.png', path: '/content/materials/发展党员工作流程图.png' }] },
      { name: '入党积极分子培养考察登记表', content: '入党积极分子培养考察期间使用的登记表格。', files: [{ asset: 'activist-record-form.docx', path: '/content/materials/入党积极分子培养考察登记表.docx' }] },
    ],
  },
  {
    name: '党务知识',
    materials: [
      { name: '党费收缴标准及计算方法', content: '按月工资收入计算党费的比例和示例。', files: [{ asset: 'dues-rates.xlsx', path: '/content/materials/党费收缴标准.xlsx' }] },
      {
        name: '“三会一课”制度解读',
        content: '支部党员大会、支部委员会、党小组会和党课的召开要求，附讲解视频。',
        files: [
          { asset: 'three-meetings-guide.pdf', path: '/content/materials/三会一课制度解读.pdf' },
          { asset: 'three-meetings-talk.mp4', path: '/content/materials/三会一课讲解.mp4' },
        ],
      },
      { name: '党员发展微课堂', content: '五分钟了解发展党员的基本程序。', files: [{ asset: 'membership-microclass.mp4', path: '/content/materials/党员发展微课堂.mp4' }] },
    ],
  },
  {
    name: '工作手册',
    materials: [
      { name: '党支部“三会一课”工作手册', content: '党支部日常组织生活的工作手册。', files: [{ asset: 'three-meetings-handbook.docx', path: '/content/materials/三会一课工作手册.docx' }] },
      { name: '党支部标准化建设指引', content: '党支部组织设置、组织生活、党员队伍和阵地建设的标准。', files: [{ asset: 'branch-standards.pdf', path: '/content/materials/党支部标准化建设指引.pdf' }] },
      { name: '主题党日活动记录表', content: '记录每月主题党日活动的表格。', files: [{ asset: 'party-day-record.xlsx', path: '/content/materials/主题党日活动记录表.xlsx' }] },
    ],
  },
  {
    name: '常用下载',
    materials: [
      { name: '党费缴纳明细表模板', content: '支部按月登记党员党费缴纳情况的模板。', files: [{ asset: 'dues-ledger-template.xlsx', path: '/content/materials/党费缴纳明细表.xlsx' }] },
      { name: '组织关系转接介绍信样式', content: '党员组织关系转接介绍信的填写样式。', files: [{ asset: 'transfer-letter-sample.docx', path: '/content/materials/组织关系介绍信样式.docx' }] },
      { name: '党建宣传海报素材', content: '可用于党建宣传栏的海报素材。', files: [{ asset: 'publicity-poster.png', path: '/content/materials/党建宣传海报.png' }] },
      { name: '党员学习笔记范例', content: '学习笔记的记录要点：时间、内容、体会。本资料暂无附件。', files: [] },
    ],
  },
];

async function seedMaterials(ctx: SeedContext, now: number): Promise<void> {
  // Counts materials across the types, not within one, so times keep falling by 30 hours from one
  // material to the next: 4, 34, 64 hours before the start and so on.
  let n = 0;
  for (const [t, type] of MATERIAL_TYPES.entries()) {
    const typeId = await addMaterialType(ctx.db, { name: type.name, sort_order: t + 1 });
    for (const material of type.materials) {
      // Starts afresh for each material; one without files is still added, with an empty list.
      const attachments = [];
      for (const file of material.files) {
        const bytes = await asset(file.asset);
        // Store keys have no leading slash while the record keeps it, hence the `slice`. The file
        // is stored before `addMaterial` runs, so a failed read or write leaves no record pointing
        // at it.
        await ctx.files.put(file.path.slice(1), bytes);
        attachments.push({ path: file.path, sizeBytes: bytes.length });
      }
      await addMaterial(ctx.db, { type_id: typeId, name: material.name, content: material.content, systime: hoursBefore(now, 4 + 30 * n++), published: 1 }, attachments);
    }
  }
}

/** The lessons with a recorded talk of their own, in the order their files are stored. */
export function demoTalks(): DemoTalk[] {
  const talks: DemoTalk[] = [];
  // The position passed to `has` and `talkAsset` is the one in the full title list, so a skipped
  // lesson leaves a gap in the file names: `talk-zcjd-02.mp4` is followed by `talk-zcjd-04.mp4`.
  const add = (category: CategorySeed, has: (i: number) => boolean) =>
    category.titles.forEach((title, i) => has(i) && talks.push({ asset: talkAsset(category.code, i), code: category.code, series: category.name, title }));
  // Videos come before topics, and `seedContent` numbers the stored files by this order. The 22
  // video talks take lessons 1 to 22, so the first topic's talk is `lesson-23.mp4`; one more video
  // title would shift the topics' numbers.
  for (const category of VIDEO_CATEGORIES) add(category, (i) => !hostedElsewhere(category.code, i));
  for (const category of SEMINAR_CATEGORIES) add(category, topicHasTalk);
  return talks;
}

/** Seeds the demo content library: pictures, videos and files into the store, records into the database. */
export async function seedContent(ctx: SeedContext): Promise<void> {
  // Read once and passed on, so publishing times in the four seeders are measured from the same
  // instant, however long storing the files takes.
  const now = Date.now();
  for (const picture of demoPictures()) {
    await ctx.files.put(picture.name, picture.bytes);
    await storeVariants(ctx.files, picture.name, picture.bytes);
  }
  // Keyed by asset name, because the stored path carries only a running number from which category
  // and position cannot be told.
  const talks = new Map<string, DemoVideo>();
  for (const [n, talk] of demoTalks().entries()) {
    const path = `/content/videos/lesson-${n + 1}.mp4`;
    const bytes = await asset(talk.asset);
    await ctx.files.put(path.slice(1), bytes);
    talks.set(talk.asset, { path, length: playLength(bytes) });
  }
  const talkOf: TalkOf = (code, i) => {
    const talk = talks.get(talkAsset(code, i));
    // Stops the seeding when a title list and `demoTalks` disagree, rather than storing a lesson
    // with an empty player.
    if (!talk) throw new Error(`No recorded talk for lesson ${i + 1} of ${code}`);
    return talk;
  };
  await seedArticles(ctx.db, now);
  await seedVideos(ctx.db, now, talkOf);
  await seedSeminars(ctx.db, now, talkOf);
  await seedMaterials(ctx, now);
}
