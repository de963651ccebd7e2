import type { DuesMonthMade, DuesState } from '@contract/dues.ts';

export const STATE_NAMES: Record<DuesState, string> = { none: '未生成', unpaid: '未缴', paid: '已缴' };
export const STATE_TAGS: Record<DuesState, 'info' | 'danger' | 'success'> = { none: 'info', unpaid: 'danger', paid: 'success' };
export const CHANNEL_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付', cash: '现金' };

/** Yuan with two decimals; "—" for none. */
export const money = (yuan: number | null | undefined) => (yuan === null || yuan === undefined ? '—' : yuan.toFixed(2));

/** The share paid, as a whole percentage; "—" when nothing was due. */
export const rate = (paid: number, due: number) => (due > 0 ? `${Math.round((paid / due) * 100)}%` : '—');

/** This month, "yyyy-MM", in the officer's own time. */
export function thisMonth(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** What making a month did, in one sentence for the officer. */
export function madeText(result: DuesMonthMade): string {
  const parts = [`${result.month} 新生成 ${result.made} 条党费记录，已存在 ${result.existed} 条`];
  if (result.inactive > 0) parts.push(`跳过已停用党员 ${result.inactive} 人`);
  return `${parts.join('，')}。`;
}
