import { toRaw } from 'vue';
import type { PaymentChannel, PaymentService } from '@/kit/bridge';
import { serverIp } from '@/kit/config';
import { formEncode } from '@/kit/request';
import { isPlainRecord } from '@/kit/values';
import type { DeviceLayerState, PaymentSheet } from './layer';

/**
 * The sandbox payment channels. No payment provider is reachable from a browser, so the shell
 * offers a sandbox pair in their place: paying shows the amount on a confirmation sheet and, once
 * the member confirms, reports the payment to the server's sandbox notify path, which settles the
 * order as a provider would. A native runtime replaces this with the phone's real channels.
 */

/** The sandbox channels and their names. */
const SANDBOX_CHANNELS: readonly PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝支付' },
];

/** Where a confirmed sandbox payment is reported. */
export const SANDBOX_NOTIFY_PATH = '/api/df/sandboxNotify';

export const CANCELLED_MESSAGE = '用户取消支付';

/** The sandbox channels named in a setting such as "wxpay,alipay", in the sandbox's order. */
export function channelsFromSetting(setting: string | undefined): PaymentChannel[] {
  const named = new Set((setting ?? 'wxpay,alipay').split(',').map((id) => id.trim()));
  return SANDBOX_CHANNELS.filter((channel) => named.has(channel.id)).map((channel) => ({ ...channel }));
}

/** The channels a deployment offers: the build setting VITE_ORVEND_PAY_CHANNELS, by default both. */
let offered = channelsFromSetting(import.meta.env.VITE_ORVEND_PAY_CHANNELS);

/** Narrows the offered channels at run time; for the browser tests' fixture shell only. */
export function setSandboxChannels(ids: string[]): void {
  offered = channelsFromSetting(ids.join(','));
}

function amountText(value: unknown): string {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(amount) ? amount.toFixed(2) : '';
}

/**
 * The amount an order statement names, as text with two decimals ("" when it names none): an
 * Alipay order text carries `total_amount` in its `biz_content` (or beside it), a record for
 * WeChat Pay carries `total_amount` or `total` when the server adds it.
 */
export function statementAmount(statement: unknown): string {
  if (isPlainRecord(statement)) return amountText(statement.total_amount ?? statement.total);
  if (typeof statement !== 'string') return '';
  const fields = new URLSearchParams(statement);
  const direct = amountText(fields.get('total_amount'));
  if (direct) return direct;
  try {
    const content: unknown = JSON.parse(fields.get('biz_content') ?? '');
    return isPlainRecord(content) ? amountText(content.total_amount) : '';
  } catch {
    return '';
  }
}

/** Reports the confirmed payment; only the server's confirmation makes it paid. */
async function notifyServer(channel: string, statement: unknown): Promise<void> {
  let response: Response;
  try {
    response = await fetch(serverIp + SANDBOX_NOTIFY_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: formEncode({ channel, statement: typeof statement === 'string' ? statement : JSON.stringify(statement ?? null) }),
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch {
    throw new Error('网络错误，支付未完成');
  }
  const reply: unknown = await response.json().catch(() => null);
  if (!response.ok || !isPlainRecord(reply) || !(reply.flag === true || reply.flag === 'true')) {
    const message = isPlainRecord(reply) && typeof reply.message === 'string' && reply.message !== '' ? reply.message : '支付未完成';
    throw new Error(message);
  }
}

export function createPayment(layer: DeviceLayerState): PaymentService {
  function confirm(channel: PaymentChannel, statement: unknown): Promise<boolean> {
    layer.payment?.settle(false);
    return new Promise((resolve) => {
      let settled = false;
      const sheet: PaymentSheet = {
        channel: channel.description,
        amount: statementAmount(statement),
        settle(confirmed: boolean) {
          if (settled) return;
          settled = true;
          if (toRaw(layer.payment) === sheet) layer.payment = null;
          resolve(confirmed);
        },
      };
      layer.payment = sheet;
    });
  }

  return {
    async channels() {
      return offered.map((channel) => ({ ...channel }));
    },
    async pay(channelId, statement) {
      const channel = offered.find((candidate) => candidate.id === channelId);
      if (!channel) throw new Error('支付通道不可用');
      if (!(await confirm(channel, statement))) throw new Error(CANCELLED_MESSAGE);
      await notifyServer(channel.id, statement);
    },
  };
}
