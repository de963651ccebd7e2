import type { SeedContext } from '../db/seed/context.ts';
import { timeText } from '../db/time.ts';
import { BRANCH_SECRETARY, DEMO_ACCOUNT } from '../org/seed.ts';
import { addDues, addPaidDues, addStandards } from './queries.ts';

/*
 * The demo dues: every member's dues standard and a year of his dues, paid by quarterly orders
 * (a few quarters in cash, taken by the branch's secretary) but for the last months, which most
 * still owe; the demo member owes seven months and paid the half year before them in one order.
 */

/** The month `back` months before `from`, "yyyy-MM". */
function monthBefore(from: Date, back: number): string {
  const date = new Date(from.getFullYear(), from.getMonth() - back, 1);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** A time `days` days and `hours` hours before `from`. */
const before = (from: Date, days: number, hours = 0) => timeText(new Date(from.getTime() - (days * 24 + hours) * 3600 * 1000));

export async function seedDues({ db }: SeedContext): Promise<void> {
  const now = new Date();
  const members = await db.selectFrom('members').select(['id', 'account', 'org_id']).orderBy('id').execute();
  const organisations = await db.selectFrom('organizations').select(['id', 'name']).execute();
  const demo = members.find((m) => m.account === DEMO_ACCOUNT);
  if (!demo) return;

  // Standards: 30 yuan a month, the demo member 50, set by the committee's secretary a year ago.
  const feeOf = (memberId: number) => (memberId === demo.id ? 5000 : 3000);
  const yearAgo = before(now, 370);
  await addStandards(db, members.map((m) => ({ member_id: m.id, amount_fen: feeOf(m.id), set_by: demo.id, set_at: yearAgo })));

  // The demo member owes the last seven months; the others the last three, but for the later
  // accounts, who paid the month before last (member20 on) and the last month too (member28 on).
  for (const [i, member] of members.entries()) {
    const isDemo = member.id === demo.id;
    const unpaid = isDemo ? 7 : i >= 27 ? 1 : i >= 19 ? 2 : 3;
    await addDues(db, Array.from({ length: unpaid }, (_, k) => ({ member_id: member.id, ny: monthBefore(now, unpaid - 1 - k), cost_fen: feeOf(member.id), order_id: null })));
  }
  const orgName = organisations.find((o) => o.id === demo.org_id)?.name ?? '';
  const paidMonths = Array.from({ length: 6 }, (_, i) => monthBefore(now, 12 - i));
  const paidAt = before(now, 160);
  const paidStamp = paidAt.replace(/\D/g, '');
  await addPaidDues(
    db,
    { number: `DF${paidStamp}DEMO01`, member_id: demo.id, dues_ids: '', total_fen: 6 * 5000, channel: 'alipay', status: 'paid', org_name: orgName, created_at: paidAt, paid_at: paidAt, trade_no: `${paidStamp}000001` },
    paidMonths.map((ny) => ({ ny, cost_fen: 5000 })),
  );

  // The others' history: the quarters from eleven to three months back, each paid in its last
  // month, every fourth member's middle quarter in cash; then the later accounts' recent months.
  const secretaries = await db.selectFrom('posts').select(['org_id', 'member_id']).where('title', '=', BRANCH_SECRETARY).execute();
  const nameOf = (orgId: number | null) => organisations.find((o) => o.id === orgId)?.name ?? '';
  let serial = 0;
  const pay = async (member: (typeof members)[number], backs: number[], cash: boolean, channel: 'wxpay' | 'alipay') => {
    const at = before(now, Math.min(...backs) * 30 - 10 - (serial % 9), 9 - (serial % 5));
    const stamp = at.replace(/\D/g, '');
    serial += 1;
    const recorder = secretaries.find((s) => s.org_id === member.org_id)?.member_id ?? demo.id;
    await addPaidDues(
      db,
      {
        number: `${cash ? 'XJ' : 'DF'}${stamp}${String(serial).padStart(6, '0')}`,
        member_id: member.id,
        dues_ids: '',
        total_fen: backs.length * feeOf(member.id),
        channel: cash ? 'cash' : channel,
        status: 'paid',
        org_name: nameOf(member.org_id),
        created_at: at,
        paid_at: at,
        trade_no: `${stamp}${String(100000 + serial)}`,
        recorded_by: cash ? recorder : null,
      },
      backs.map((back) => ({ ny: monthBefore(now, back), cost_fen: feeOf(member.id) })),
    );
  };
  for (const [i, member] of members.entries()) {
    if (member.id === demo.id) continue;
    for (const [q, quarter] of [[11, 10, 9], [8, 7, 6], [5, 4, 3]].entries()) await pay(member, quarter, q === 1 && i % 4 === 3, (i + q) % 2 === 0 ? 'wxpay' : 'alipay');
    if (i >= 19) await pay(member, i >= 27 ? [2, 1] : [2], i % 5 === 0, i % 2 === 0 ? 'wxpay' : 'alipay');
  }
}
