import type { SeedContext } from '../db/seed/context.ts';
import { portraitPng, type Rgb } from '../db/seed/png.ts';
import { nowText } from '../db/time.ts';
import { addMembers, addOrganisation, addPost, memberIdOf } from './queries.ts';

export const DEMO_ACCOUNT = 'demo';

const COMMITTEE = '城东商圈非公企业党委';
const BRANCHES = ['华联超市党支部', '金源服装市场党支部', '恒通物流有限公司党支部', '百味餐饮有限公司党支部', '新城建材市场党支部'];

const NAMES = [
  '王建国', '李秀英', '张伟', '刘芳', '陈明', '杨丽', '赵强', '黄敏', '周杰', '吴静',
  '徐磊', '孙娜', '马超', '朱婷', '胡军', '郭燕', '何平', '高红', '林峰', '罗霞',
  '郑涛', '梁雪', '谢斌', '宋佳', '唐勇', '许梅', '韩冰', '冯亮', '邓颖', '曹刚',
  '彭莉', '曾毅', '肖慧', '田野', '董洁', '袁浩',
];

const GROUNDS: Rgb[] = [
  [214, 69, 65], [52, 120, 196], [61, 163, 112], [230, 152, 47], [134, 92, 178], [39, 163, 170],
];

/** The titles of the demo posts: the committee's secretary and each branch's. */
export const COMMITTEE_SECRETARY = '党总支书记';
export const BRANCH_SECRETARY = '支部书记';

const accountOf = (i: number) => (i === 0 ? DEMO_ACCOUNT : `member${String(i + 1).padStart(2, '0')}`);

/**
 * The demo organisation: a top committee, its company branches and three dozen members. The
 * committee's secretary is the demo member; each branch's secretary is its first member
 * (member07 to member11); the other committee members (member02 to member06) hold no post.
 */
export async function seedOrganisation({ db, files, passwordHash }: SeedContext): Promise<void> {
  const topId = await addOrganisation(db, { parent_id: null, name: COMMITTEE, kind: 'committee', sort_order: 0 });
  const branchIds: number[] = [];
  for (const [i, name] of BRANCHES.entries()) {
    branchIds.push(await addOrganisation(db, { parent_id: topId, name, kind: 'branch', sort_order: i + 1 }));
  }

  const created = nowText();
  const members = [];
  for (const [i, name] of NAMES.entries()) {
    const headimg = `demo-portrait-${String(i + 1).padStart(2, '0')}.png`;
    await files.put(headimg, portraitPng(GROUNDS[i % GROUNDS.length]));
    members.push({
      // The first six members sit on the committee, the others in the branches in turn.
      org_id: i < 6 ? topId : branchIds[(i - 6) % branchIds.length],
      account: accountOf(i),
      name,
      password_hash: passwordHash,
      mobile: `138${String(10000000 + i * 7919).padStart(8, '0')}`,
      email: i % 3 === 0 ? `member${i + 1}@example.com` : '',
      headimg: i % 7 === 6 ? '' : headimg,
      is_demo: 1,
      created_at: created,
    });
  }
  await addMembers(db, members);

  const idOf = async (account: string) => {
    const id = await memberIdOf(db, account);
    if (id === null) throw new Error(`the demo member ${account} is missing`);
    return id;
  };
  await addPost(db, { org_id: topId, member_id: await idOf(DEMO_ACCOUNT), title: COMMITTEE_SECRETARY, sort_order: 0 });
  for (const [b, branchId] of branchIds.entries()) {
    await addPost(db, { org_id: branchId, member_id: await idOf(accountOf(6 + b)), title: BRANCH_SECRETARY, sort_order: 0 });
  }
}
