/*
 * Drives the phone's dues endpoints through injected HTTP requests: months are inserted straight
 * into the database, an order is placed, its signed statement is sent back as a payment notice,
 * and the lists, badge and receipt are read again. The tests up to the dues lists share one app
 * and database, so they keep apart by using different members rather than by cleaning up. Placing
 * must come before notifying, because the notice is built from the `pay` value the order reply
 * returned. The last test starts an app of its own with payments turned off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { addDues } from './queries.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
});
afterAll(() => t.close());

/**
 * Reply to placing an order. The fields after `flag` are optional because a refusal carries no id
 * or statement, and `pay` is unknown because its shape depends on the channel: a string for
 * alipay, an object for wxpay.
 */
interface Order {
  flag: boolean;
  message?: string;
  id?: string;
  pay?: unknown;
}
interface DuesItem {
  id: number;
  ny: string;
  cost: number;
}

/**
 * An empty cookie counts as none: the header is then left out altogether, which is how a caller
 * without a session is imitated.
 */
const post = async <T>(url: string, payload: Record<string, string>, cookie?: string) =>
  (await t.app.inject({ method: 'POST', url: `/orvend${url}`, payload, headers: cookie ? { cookie } : {} })).json<T>();

/** A member of his own for each test, owing the months given (month, fen); their ids in that order. */
let nextMember = 20;
/**
 * Each call takes the next account number, starting at member20, so these accounts must exist in
 * the seeded data. The months of one call must differ, since a member can have a month only once.
 */
async function memberOwing(months: Array<[string, number]>): Promise<{ cookie: string; memberId: number; ids: number[] }> {
  const account = `member${nextMember++}`;
  const memberId = await t.memberId(account);
  await addDues(t.db, months.map(([ny, fen]) => ({ member_id: memberId, ny, cost_fen: fen, order_id: null })));
  // addDues returns no ids, so the rows are read back by member and month. The query sets no
  // order; the map on the return line puts the ids back in the caller's order, which tests rely on
  // when they use `ids[0]`.
  const rows = await t.db.selectFrom('dues').select(['id', 'ny']).where('member_id', '=', memberId).where('ny', 'in', months.map(([ny]) => ny)).execute();
  return { cookie: await t.signIn(account), memberId, ids: months.map(([ny]) => rows.find((row) => row.ny === ny)!.id) };
}

const unpaid = (cookie: string) => post<{ items: DuesItem[] }>('/api/df/findWjDfRecords', { page: '1', size: '50' }, cookie);
const paid = (cookie: string) => post<{ items: DuesItem[] }>('/api/df/findYjDfRecords', { page: '1', size: '50' }, cookie);
/**
 * `total` is text in yuan while the months are stored in fen, so two months of 5000 fen are
 * ordered with '100.00'. Type '1' goes with alipay and '0' with wxpay.
 */
const placeOrder = (cookie: string, orderId: string, total: string, type = '1') => post<Order>('/api/df/placeOrder', { orderId, total, type, paymentMode: type }, cookie);
/**
 * An alipay statement is already text and must go back unchanged; a wxpay one is an object and is
 * sent as its JSON.
 */
const statementText = (pay: unknown) => (typeof pay === 'string' ? pay : JSON.stringify(pay));
const notify = (channel: string, statement: string) => post<{ flag: boolean; message: string }>('/api/df/sandboxNotify', { channel, statement });
const result = (cookie: string, id: string) => post<{ flag: boolean; items: Array<{ name: string; value: string }> }>('/api/df/orderResult', { id }, cookie);

describe('placing an order', () => {
  it('prices the named unpaid months and hands back a signed statement for each channel', async () => {
    const m = await memberOwing([['2001-01', 10], ['2001-02', 20]]);
    const alipay = await placeOrder(m.cookie, m.ids.join(','), '0.30', '1');
    expect(alipay).toMatchObject({ flag: true });
    expect(typeof alipay.pay).toBe('string');
    expect(JSON.parse(new URLSearchParams(alipay.pay as string).get('biz_content')!)).toMatchObject({ out_trade_no: alipay.id, total_amount: '0.30' });

    // The month is already named by the alipay order above. Placing does not reserve it, since
    // `order_id` is set only on settlement, so a second order is accepted. The total '0.1' comes
    // back written as '0.10'.
    const wechat = await placeOrder(m.cookie, String(m.ids[0]), '0.1', '0');
    expect(wechat).toMatchObject({ flag: true, pay: { prepayid: wechat.id, total_amount: '0.10', package: 'Sign=WXPay' } });
    expect(Object.keys(wechat.pay as object)).toEqual(expect.arrayContaining(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']));
  });

  it('refuses an order that is underpriced, names paid, foreign or unknown months, or is malformed', async () => {
    const m = await memberOwing([['2002-01', 5000], ['2002-02', 5000]]);
    const other = await memberOwing([['2002-03', 5000]]);
    const all = m.ids.join(',');
    // The correct order is accepted first, so the refusals below come from the one thing each case
    // changes.
    expect(await placeOrder(m.cookie, all, '100.00')).toMatchObject({ flag: true });

    // Columns are label, month ids, total and type. The foreign and the repeated month cost 50 +
    // 50 yuan, so the total of 100.00 fits and the refusal cannot rest on price alone. '1e2' would
    // equal 100 if simply read as a number.
    const cases: Array<[string, string, string, string]> = [
      ['underpriced', all, '99.99', '1'],
      ['overpriced', all, '100.01', '1'],
      ["another member's month", `${m.ids[0]},${other.ids[0]}`, '100.00', '1'],
      ['an unknown month', `${m.ids[0]},999999`, '100.00', '1'],
      ['a month named twice', `${m.ids[0]},${m.ids[0]}`, '100.00', '1'],
      ['no months', '', '0', '1'],
      ['a total that is no amount', all, '1e2', '1'],
      ['an unknown channel', all, '100.00', '2'],
    ];
    for (const [what, orderId, total, type] of cases) {
      // The label sits on both sides of the match so that a failure shows which case broke.
      expect({ what, reply: await placeOrder(m.cookie, orderId, total, type) }).toMatchObject({ what, reply: { flag: false } });
    }
    // A month already paid is no longer the member's to order.
    const first = await placeOrder(m.cookie, String(m.ids[0]), '50');
    expect((await notify('alipay', statementText(first.pay))).flag).toBe(true);
    // The same ids and total were accepted at the start of this test; only the payment of the
    // first month has changed.
    expect(await placeOrder(m.cookie, all, '100.00')).toMatchObject({ flag: false });
  });

  it('refuses a caller without a session and a userId that is not his', async () => {
    const m = await memberOwing([['2003-01', 100]]);
    expect(await placeOrder('', String(m.ids[0]), '1.00')).toMatchObject({ flag: false });
    expect(await post<Order>('/api/df/placeOrder', { userId: String(m.memberId + 1), orderId: String(m.ids[0]), total: '1.00', type: '1' }, m.cookie)).toMatchObject({ flag: false });
  });
});

describe('settling an order', () => {
  it('pays once on a good notice: the months move to the paid list, the badge drops and the receipt holds the order', async () => {
    const m = await memberOwing([['2004-01', 3000], ['2004-02', 3000], ['2004-03', 3000]]);
    const badge = async () => (await post<{ dfMessageUnread: number }>('/api/findAllMsg', {}, m.cookie)).dfMessageUnread;
    // Taken before paying because the badge counts all the member's unpaid months, not just the
    // three added here; only the difference is compared.
    const badgeBefore = await badge();
    const order = await placeOrder(m.cookie, `${m.ids[0]},${m.ids[1]}`, '60.00', '0');
    expect((await result(m.cookie, order.id!)).flag).toBe(false);

    const statement = statementText(order.pay);
    // Two notices at once, then a third later: settleOrder lets one claim the order and answers
    // 'already paid' to the others, which must still be acknowledged with a true flag.
    const replies = await Promise.all([notify('wxpay', statement), notify('wxpay', statement)]);
    expect(replies.map((r) => r.flag)).toEqual([true, true]);
    expect((await notify('wxpay', statement)).flag).toBe(true);

    const paidNy = (await paid(m.cookie)).items.map((i) => i.ny);
    expect(paidNy.filter((ny) => ny.startsWith('2004'))).toEqual(['2004-02', '2004-01']);
    expect((await unpaid(m.cookie)).items.some((i) => i.ny === '2004-01' || i.ny === '2004-02')).toBe(false);
    // Down by exactly two: the third month stays owed, and the repeated notices must not lower the
    // count again.
    expect(await badge()).toBe(badgeBefore - 2);
    const rows = await t.db.selectFrom('dues').select(['order_id']).where('id', 'in', m.ids.slice(0, 2)).execute();
    expect(new Set(rows.map((r) => r.order_id)).size).toBe(1);

    const receipt = await result(m.cookie, order.id!);
    expect(receipt.flag).toBe(true);
    expect(receipt.items.map((row) => row.name)).toEqual(['缴费项目', '收费单位', '交易时间', '交易号码', '用户名', '支付单号']);
    // The receipt follows the order in which the months were named, unlike the paid list, which
    // runs latest first.
    expect(receipt.items[0].value).toBe('党费（2004-01、2004-02）');
    expect(receipt.items[5].value).toBe(order.id);
    expect(receipt.items[2].value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(receipt.items[3].value).not.toBe('');
  });

  it('pays nothing for a forged or altered statement, or one sent for the other channel', async () => {
    const m = await memberOwing([['2005-01', 3000]]);
    const alipay = await placeOrder(m.cookie, String(m.ids[0]), '30.00', '1');
    const text = alipay.pay as string;
    const fields = new URLSearchParams(text);
    const altered = new URLSearchParams(text);
    // Changes the amount but keeps the old signature, which therefore no longer matches the
    // content.
    altered.set('biz_content', JSON.stringify({ ...JSON.parse(fields.get('biz_content')!), total_amount: '0.01' }));
    const unsigned = new URLSearchParams(text);
    unsigned.delete('sign');
    const wechat = await placeOrder(m.cookie, String(m.ids[0]), '30.00', '0');
    const forgedWechat = { ...(wechat.pay as Record<string, string>), total_amount: '0.01' };

    // The 'other channel' case sends an unaltered alipay statement as wxpay. The text 'null'
    // parses as JSON yet is no object, so it must be refused rather than cause an error.
    const bad: Array<[string, string, string]> = [
      ['altered amount', 'alipay', altered.toString()],
      ['no signature', 'alipay', unsigned.toString()],
      ['made up', 'alipay', `app_id=orvend-sandbox&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: alipay.id, total_amount: '30.00' }))}&sign=abc`],
      ['other channel', 'wxpay', text],
      ['altered record', 'wxpay', JSON.stringify(forgedWechat)],
      ['not a statement', 'wxpay', 'null'],
    ];
    for (const [what, channel, statement] of bad) expect({ what, reply: await notify(channel, statement) }).toMatchObject({ what, reply: { flag: false } });
    expect((await result(m.cookie, alipay.id!)).flag).toBe(false);
    expect((await unpaid(m.cookie)).items.some((i) => i.ny === '2005-01')).toBe(true);
  });

  it('voids a second order of months another order paid, and shows no member the receipt of another', async () => {
    const m = await memberOwing([['2006-01', 1000]]);
    const other = await memberOwing([['2006-02', 1000]]);
    const first = await placeOrder(m.cookie, String(m.ids[0]), '10');
    // Both orders are placed while the month is unpaid. When the second is notified, settleOrder
    // can mark 0 of its 1 month, so it undoes the claim and voids the order.
    const second = await placeOrder(m.cookie, String(m.ids[0]), '10', '0');
    expect((await notify('alipay', statementText(first.pay))).flag).toBe(true);
    expect((await notify('wxpay', statementText(second.pay))).flag).toBe(false);
    expect((await result(m.cookie, second.id!)).flag).toBe(false);
    expect((await result(m.cookie, first.id!)).flag).toBe(true);
    expect((await result(other.cookie, first.id!)).flag).toBe(false);
  });
});

describe('the dues lists', () => {
  it('list only the member\'s own months, unpaid oldest first, in pages of the size asked', async () => {
    // Inserted out of order so that the sorting shows, with 250 fen to check that 2.5 yuan keeps
    // its fraction.
    const m = await memberOwing([['2007-03', 100], ['2007-01', 100], ['2007-02', 250]]);
    const page = (n: string) => post<{ items: DuesItem[] }>('/api/df/findWjDfRecords', { page: n, size: '2' }, m.cookie);
    const all = (await unpaid(m.cookie)).items;
    expect(all.slice(0, 3).map((i) => [i.ny, i.cost])).toEqual([['2007-01', 1], ['2007-02', 2.5], ['2007-03', 1]]);
    expect((await page('1')).items).toEqual(all.slice(0, 2));
    // The second page starts with 2007-03 and may hold one more month if the member owes others,
    // hence the comparison with a slice of the full list.
    expect((await page('2')).items).toEqual(all.slice(2, 4));
    const ownIds = new Set((await t.db.selectFrom('dues').select('id').where('member_id', '=', m.memberId).execute()).map((r) => r.id));
    expect(all.every((i) => ownIds.has(i.id))).toBe(true);
  });
});

describe('with payments off', () => {
  it('takes no order', async () => {
    const off = await createTestApp({ payments: 'off', seed: 'organisation' });
    try {
      const cookie = await off.signIn('member36');
      const id = await off.memberId('member36');
      await addDues(off.db, [{ member_id: id, ny: '2008-01', cost_fen: 3000, order_id: null }]);
      // Any of the member's months will do: the total is worked out from that row's own cost, so
      // the refusal cannot come from a wrong price.
      const [month] = await off.db.selectFrom('dues').select(['id', 'cost_fen']).where('member_id', '=', id).execute();
      const refused = await off.app.inject({ method: 'POST', url: '/orvend/api/df/placeOrder', headers: { cookie }, payload: { orderId: String(month.id), total: String(month.cost_fen / 100), type: '1' } });
      expect(refused.json()).toEqual({ flag: false, message: '暂未开通在线缴费！' });
    } finally {
      // The shared afterAll closes only `t`, so this app is closed here even when an expectation
      // fails.
      await off.close();
    }
  });
});
