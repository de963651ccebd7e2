/**
 * Party dues: the unpaid and paid months, the payable order of the chosen months, and the
 * outcome of a payment with its receipt rows.
 */
import { serverIp } from '@/kit/config';
import { TRANSPORT_FAILURE_MESSAGE } from '@/kit/request';
import { asList, asNumber, asRecord, asText, isPlainRecord } from '@/kit/values';
import { callAndReport, callService, itemsOf, waitingText, type ServiceCallback } from '../call';
import { isFlagged } from './accepted';

type Fields = Record<string, unknown>;

/** One month of dues: the server's item with the fields the lists show. */
export interface DuesRecord extends Fields {
  years: string;
  oddNumbers: string;
  money: string;
  isSelection: boolean;
}

export function duesRecord(item: Fields): DuesRecord {
  return { ...item, years: asText(item.ny), oddNumbers: '未查询到', money: asText(item.cost), isSelection: false };
}

const NO_DUES = '没有数据，请联系管理人员添加！';

/** A dues list call: always success, a failed request as an empty page. */
async function duesPage(path: string, map: Fields, isPrompt: unknown, callback: ServiceCallback<DuesRecord[]>): Promise<void> {
  await callAndReport({ prompt: waitingText(isPrompt), url: `${serverIp}${path}`, data: map, read: (reply) => itemsOf(reply).map(duesRecord), fallback: [] }, callback, { found: NO_DUES });
}

export function getPayPartyList(isPrompt: unknown, map: Fields, callback: ServiceCallback<DuesRecord[]>): Promise<void> {
  return duesPage('/api/df/findWjDfRecords', map, isPrompt, callback);
}

export function getPayPartyAlreadyList(isPrompt: unknown, map: Fields, callback: ServiceCallback<DuesRecord[]>): Promise<void> {
  return duesPage('/api/df/findYjDfRecords', map, isPrompt, callback);
}

/** The totals of the selected months: their count, the sum (0, or a text with two decimals) and their ids. */
export interface DuesTotals {
  payableMonth: number;
  total: number | string;
  orderId: string;
}

export function duesTotals(records: readonly DuesRecord[]): DuesTotals {
  let payableMonth = 0;
  let sum = 0;
  const ids: string[] = [];
  for (const record of records) {
    if (!(record.isSelection === true || (record.isSelection as unknown) === 'true')) continue;
    payableMonth += 1;
    const money = asNumber(record.money);
    sum += Number.isFinite(money) ? money : 0;
    ids.push(asText(record.id));
  }
  return { payableMonth, total: sum === 0 ? 0 : sum.toFixed(2), orderId: ids.join(',') };
}

/** The order to pay: its id and the statement for the chosen channel. */
export interface PlacedOrder {
  id: string;
  pay: unknown;
}

/**
 * Places the order of the chosen months. `map` carries `type` and `paymentMode` (0 WeChat Pay,
 * 1 Alipay), `total` and `orderId`, the chosen months' ids, so the server prices the order from
 * its own records rather than from the amount the phone names.
 */
export async function paymentPlaceOrder(isPrompt: unknown, map: Fields, callback: ServiceCallback<PlacedOrder | null>): Promise<void> {
  let refusal = TRANSPORT_FAILURE_MESSAGE;
  const { isSuccess, data } = await callService<PlacedOrder | null>({
    prompt: waitingText(isPrompt),
    url: `${serverIp}/api/df/placeOrder`,
    data: map,
    read: (reply) => {
      const record = asRecord(reply);
      const id = asText(record.id);
      if (isFlagged(reply) && id !== '' && (typeof record.pay === 'string' || isPlainRecord(record.pay))) return { id, pay: record.pay };
      refusal = asText(record.message) || '下单失败！';
      return undefined;
    },
    fallback: null,
  });
  callback(isSuccess, data, isSuccess ? '下单成功！' : refusal);
}

export interface ReceiptRow {
  name: string;
  value: string;
}

/** Whether the order `map.id` was paid, with its receipt rows. */
export async function getPayPartyPaymentSuccess(isPrompt: unknown, map: Fields, callback: ServiceCallback<ReceiptRow[]>): Promise<void> {
  await callAndReport(
    {
      prompt: waitingText(isPrompt, '正在为您获取支付结果信息...'),
      url: `${serverIp}/api/df/orderResult`,
      data: map,
      read: (reply) =>
        isFlagged(reply) ? asList(asRecord(reply).items, isPlainRecord).map((row) => ({ name: asText(row.name), value: asText(row.value) })) : undefined,
      fallback: [],
    },
    callback,
    { found: '缴费成功', missing: '缴费失败' },
  );
}
