import { randomBytes, randomInt } from 'node:crypto';
import { nowText } from '../db/time.ts';
import type { DomainDeps } from '../http/domain.ts';
import { refused, signInFirst, succeeded } from '../http/flagReply.ts';
import { pagingOf } from '../http/params.ts';
import type { ServiceRouter } from '../http/router.ts';
import { addOrder, duesOfOrder, memberAndOrganisation, orderByNumber, ownUnpaidDues, paidDues, settleOrder, unpaidDues } from './queries.ts';
import { duesItem, receiptRows } from './replies.ts';
import { fenOf, paymentSecret, readStatement, signedStatement, type Channel } from './statements.ts';

const DUES_PAGE_SIZE = 5;
/** More months than this in one order are refused: a member owes at most a few years. */
const MAX_ORDER_MONTHS = 120;

export const TEXT_PAYMENTS_OFF = '暂未开通在线缴费！';
export const TEXT_BAD_ORDER = '订单有误，请重新选择要缴纳的党费！';
export const TEXT_WRONG_TOTAL = '订单金额与所选党费不符！';
export const TEXT_BAD_CHANNEL = '支付方式有误！';
export const TEXT_BAD_STATEMENT = '支付凭证无效！';
export const TEXT_ORDER_VOID = '订单已失效，请重新下单！';

const CHANNEL_OF_TYPE: Record<string, Channel> = { '0': 'wxpay', '1': 'alipay' };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const stamp = (date: Date) =>
  `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;

/** The dues ids of an order ("3,5,8"): distinct whole numbers, or null. */
function orderedIds(text: string | undefined): number[] | null {
  const pieces = (text ?? '').split(',').map((piece) => piece.trim());
  if (pieces.length === 0 || pieces.length > MAX_ORDER_MONTHS || !pieces.every((piece) => /^[1-9]\d{0,9}$/.test(piece))) return null;
  const ids = pieces.map(Number);
  return new Set(ids).size === ids.length ? ids : null;
}

/**
 * Party dues: the unpaid and paid months, orders priced by the server from the member's own
 * unpaid months, and their settlement by the payment channel's signed notice.
 */
export function phoneRoutes(router: ServiceRouter, { settings }: DomainDeps): void {
  const { payments } = settings;
  const secret = paymentSecret(settings.dataDir);
  const lists = router.family(() => ({ items: [] }));

  lists.post('/api/df/findWjDfRecords', async ({ db, member, params }) => ({
    items: (await unpaidDues(db, member.id, pagingOf(params, DUES_PAGE_SIZE))).map(duesItem),
  }));

  lists.post('/api/df/findYjDfRecords', async ({ db, member, params }) => ({
    items: (await paidDues(db, member.id, pagingOf(params, DUES_PAGE_SIZE))).map(duesItem),
  }));

  const orders = router.family(signInFirst);

  orders.post('/api/df/placeOrder', async ({ db, member, params }) => {
    if (payments === 'off') return refused(TEXT_PAYMENTS_OFF);
    const channel = CHANNEL_OF_TYPE[(params.type ?? '').trim()];
    if (!channel) return refused(TEXT_BAD_CHANNEL);
    const ids = orderedIds(params.orderId);
    const totalFen = fenOf(params.total);
    if (!ids || totalFen === null) return refused(TEXT_BAD_ORDER);
    const months = await ownUnpaidDues(db, member.id, ids);
    // Someone else's month, a paid one or one that does not exist: the order is not the member's to place.
    if (months.length !== ids.length) return refused(TEXT_BAD_ORDER);
    const dueFen = months.reduce((sum, month) => sum + month.cost_fen, 0);
    if (dueFen !== totalFen || dueFen <= 0) return refused(TEXT_WRONG_TOTAL);

    const now = new Date();
    const number = `DF${stamp(now)}${randomBytes(5).toString('hex').toUpperCase()}`;
    const who = await memberAndOrganisation(db, member.id);
    await addOrder(db, {
      number,
      member_id: member.id,
      dues_ids: ids.join(','),
      total_fen: dueFen,
      channel,
      status: 'placed',
      org_name: who?.org_name ?? '',
      created_at: nowText(),
    });
    return { flag: true, id: number, pay: signedStatement(secret, { channel, number, totalFen: dueFen }, now) };
  });

  const results = router.family(() => ({ ...signInFirst(), items: [] }));

  results.post('/api/df/orderResult', async ({ db, member, params }) => {
    const order = await orderByNumber(db, (params.id ?? '').trim());
    // Another member's order reads as one that does not exist.
    if (!order || order.member_id !== member.id) return { ...refused('订单不存在！'), items: [] };
    if (order.status !== 'paid') return { ...refused('订单未支付！'), items: [] };
    const who = await memberAndOrganisation(db, member.id);
    return { ...succeeded('缴费成功'), items: receiptRows(order, await duesOfOrder(db, order), who?.name ?? '') };
  });

  /**
   * The channel's notice that a statement was paid. It is believed for what the statement's
   * signature binds, not for who sends it; a notice of a paid order changes nothing.
   */
  const notices = router.family(() => refused(TEXT_BAD_STATEMENT));

  notices.publicPost('/api/df/sandboxNotify', async ({ db, params }) => {
    if (payments === 'off') return refused(TEXT_PAYMENTS_OFF);
    const terms = readStatement(secret, (params.channel ?? '').trim(), params.statement ?? '');
    const order = terms ? await orderByNumber(db, terms.number) : undefined;
    if (!terms || !order || order.channel !== terms.channel || order.total_fen !== terms.totalFen) return refused(TEXT_BAD_STATEMENT);
    const now = new Date();
    const outcome = await settleOrder(db, order.id, { paidAt: nowText(), tradeNo: `${stamp(now)}${pad(randomInt(1_000_000), 6)}` });
    return outcome === 'void' ? refused(TEXT_ORDER_VOID) : succeeded('支付成功！');
  });
}
