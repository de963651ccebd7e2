/** The topic examinations, paged by 10, each with the button its state gives. */
import { openPage } from '@/kit/navigation';
import { setlocalStorage } from '@/kit/store';
import type { ExaminationRow } from '@/services/tests';
import { isOpen, shownNumber } from '../examinations';
import { START_KEY, START_PAGE, START_WINDOW } from '../paths';

export const LIST_ID = 'examinationList';
export const PAGE_SIZE = 10;

/** The button states 0 to 5, from `STATUS`, `INTEST` and whether the examination is open. */
export function examinationState(row: ExaminationRow, now: Date = new Date()): number {
  const open = isOpen(row, now);
  // "1" and "0" compare equal to the numbers; a missing INTEST counts as answering begun.
  const status = String(row.STATUS);
  const inTest = row.INTEST === undefined || row.INTEST === null ? '' : String(row.INTEST);
  if (status === '1' && inTest === '0') return open ? 1 : 2;
  if ((status === '0' || status === '1') && inTest !== '0') return open ? 3 : 4;
  if (status === '0' && inTest === '0' && open) return 0;
  return 5;
}

const BUTTON_TEXTS = ['开始答题', '重新答题', '重新答题', '继续答题', '继续答题', '开始答题'];

export function examinationButton(row: ExaminationRow, now: Date = new Date()): { text: string; active: boolean } {
  const state = examinationState(row, now);
  return { text: BUTTON_TEXTS[state], active: state === 0 || state === 1 || state === 3 };
}

/** "无限时", or the allowed minutes. */
export function allowedTimeText(totalTime: unknown): string {
  const minutes = shownNumber(totalTime);
  return minutes === null ? '无限时' : `${minutes}分钟`;
}

/** "未考试", or the score. */
export function scoreText(fraction: unknown): string {
  if (fraction === '' || !Number.isFinite(Number(fraction))) return '未考试';
  return `${Number(fraction)}分`;
}

/** Opens the start screen of an examination whose button is active. */
export function openExamination(row: ExaminationRow): void {
  if (!examinationButton(row).active) return;
  setlocalStorage(START_KEY, row);
  openPage(`${START_PAGE}?id=${encodeURIComponent(row.id)}`, START_WINDOW, true, 'slide-in-right');
}
