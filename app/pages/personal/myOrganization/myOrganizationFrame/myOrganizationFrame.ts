/** The organisation chart of the member's organisation: its name and its posts as a vertical tree. */
import { reactive } from 'vue';
import { chartLines, getMyOrganizationFrame } from '@/services/personal/organisation';

export const NO_CHART = '当前党组织还未设置组织架构图，请联系管理员设置。';

export interface OrganisationState {
  organizationFrame: string;
  isSuccess: boolean;
  msg: string;
  array: Array<{ name: string; title: string[] }>;
}

export function createOrganisationState(): OrganisationState {
  return reactive({ organizationFrame: '', isSuccess: false, msg: '正在初始化...', array: [] });
}

/** The posts whose star is highlighted. */
export function isSecretary(name: string): boolean {
  return name === '支部书记' || name === '党总支书记';
}

export function loadChart(state: OrganisationState): void {
  void getMyOrganizationFrame(false, {}, (isSuccess, chart, message) => {
    if (chart.array.length === 0) {
      // A failed request says so; an answer without posts is the organisation without a chart.
      state.msg = isSuccess ? NO_CHART : message;
      return;
    }
    state.isSuccess = isSuccess;
    state.msg = message;
    state.organizationFrame = chart.name ?? '';
    state.array = chartLines(chart.array);
  });
}
