/** The result screen: the server's verdict on the order and its receipt rows. */
import { reactive } from 'vue';
import { closePage, closeSurplusPage1, refreshPage } from '@/kit/navigation';
import type { PageParameters } from '@/kit/params';
import { asText } from '@/kit/values';
import { getPayPartyPaymentSuccess, type ReceiptRow } from '@/services/personal/dues';

export interface ResultState {
  id: string;
  total: string;
  isSuccess: boolean;
  /** The verdict has arrived. */
  isLoaded: boolean;
  array: ReceiptRow[];
}

export function createResultState(parameters: PageParameters): ResultState {
  return reactive({ id: asText(parameters.id), total: asText(parameters.total), isSuccess: true, isLoaded: false, array: [] });
}

export function loadResult(state: ResultState): void {
  closeSurplusPage1('payPartyPayment');
  void getPayPartyPaymentSuccess(true, { id: state.id }, (isSuccess, rows) => {
    state.isSuccess = isSuccess;
    state.array = rows;
    state.isLoaded = true;
  });
}

/** Back: the dues list reloads, this screen closes. */
export function resultBack(): void {
  refreshPage('', 'comeBack()');
  closePage();
}

export function closeToHub(): void {
  closeSurplusPage1('payPartyList');
  closePage();
}
