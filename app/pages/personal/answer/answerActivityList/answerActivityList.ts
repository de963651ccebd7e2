/** The answer activities, paged by 15: each opens for answering while its window is open. */
import { openPage } from '@/kit/navigation';
import type { ActivityRow } from '@/services/tests';
import { ANSWERING_PAGE, ANSWERING_WINDOW } from '../paths';

export const LIST_ID = 'activityList';
export const PAGE_SIZE = 15;

export interface ActivityButton {
  text: string;
  /** "again" is drawn outlined, "go" filled orange; both grey while the activity is not open. */
  look: 'again' | 'go';
  active: boolean;
}

/** The button of a row by the member's progress: answer again, continue (with the count), or start. */
export function activityButton(row: ActivityRow): ActivityButton {
  if (row.dtstatus === '1') return { text: '重新答题', look: 'again', active: row.isTime };
  if (row.dtstatus === '0') return { text: `(${row.alreadyNum}/${row.totalNum})继续答题`, look: 'go', active: row.isTime };
  return { text: '开始答题', look: 'go', active: row.isTime };
}

/** Opens the activity in mode 1; an activity outside its window does nothing. */
export function openActivity(row: ActivityRow): void {
  if (!row.isTime) return;
  const query = `type=1&paperid=${encodeURIComponent(row.id)}&testid=${encodeURIComponent(row.testid)}`;
  openPage(`${ANSWERING_PAGE}?${query}`, ANSWERING_WINDOW, true, 'slide-in-right');
}
