/**
 * The payment screen: the channels the phone offers, the choice of one, the order placed with
 * the server and paid through the channel; then the result screen.
 */
import { reactive } from 'vue';
import { getChannels, payment } from '@/kit/device';
import { closePage, closeSurplusPage1, openPage, refreshPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { getlocalStorage } from '@/kit/store';
import { asRecord, asText } from '@/kit/values';
import { paymentPlaceOrder } from '@/services/personal/dues';

export interface PaymentState {
  total: string;
  orderId: string;
  /** 0 WeChat Pay, 1 Alipay. */
  paymentMode: 0 | 1;
  isWeixin: boolean;
  isZhifubao: boolean;
  /** An order is being placed or paid. */
  isPaying: boolean;
}

export function createPaymentState(): PaymentState {
  const order = asRecord(getlocalStorage('order', {}));
  return reactive({ total: asText(order.total), orderId: asText(order.orderId), paymentMode: 0, isWeixin: true, isZhifubao: true, isPaying: false });
}

export const NO_CHANNEL = '当前手机不支持支付宝和微信支付！';

/** Offers only the channels the phone has; without WeChat Pay, Alipay is preselected. */
export function queryChannels(state: PaymentState): void {
  getChannels((isSuccess, channels) => {
    state.isWeixin = false;
    state.isZhifubao = false;
    if (!isSuccess) return;
    state.isWeixin = channels.some((channel) => channel.id === 'wxpay');
    state.isZhifubao = channels.some((channel) => channel.id === 'alipay');
    if (channels.length > 0 && !state.isWeixin) state.paymentMode = 1;
  });
}

export function choose(state: PaymentState, mode: 0 | 1): void {
  state.paymentMode = mode;
}

function openResult(id: string, total: string): void {
  refreshPage('', 'comeBack()');
  openPage(
    `../../../../pages/personal/payParty/payPartyPaymentSuccess/payPartyPaymentSuccess?id=${encodeURIComponent(id)}&total=${encodeURIComponent(total)}`,
    'payPartyPaymentSuccess',
    true,
    'slide-in-right',
  );
}

export function confirmPayment(state: PaymentState): void {
  if (!state.isWeixin && !state.isZhifubao) {
    Msg(NO_CHANNEL);
    return;
  }
  if (state.isPaying) return;
  state.isPaying = true;
  const mode = state.paymentMode;
  void paymentPlaceOrder(true, { type: mode, total: state.total, paymentMode: mode, orderId: state.orderId }, (isSuccess, data, message) => {
    Msg(message);
    if (!isSuccess || data === null) {
      state.isPaying = false;
      return;
    }
    payment(mode, data.pay, (_paid, paidMessage) => {
      Msg(paidMessage);
      state.isPaying = false;
      // The server's verdict on the result screen decides what the member sees.
      openResult(data.id, state.total);
    });
  });
}

/** The close icon: back to the hub, past the dues list. */
export function closeToHub(): void {
  closeSurplusPage1('payPartyList');
  closePage();
}
