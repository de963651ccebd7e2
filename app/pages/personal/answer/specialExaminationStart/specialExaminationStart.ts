/** The conditions and rules of one examination, and its start. */
import { reactive } from 'vue';
import { closePage, closeSurplusPage1, openPage, refreshPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { getlocalStorage } from '@/kit/store';
import { asText, isEmptyType } from '@/kit/values';
import { isOpen, shownNumber } from '../examinations';
import { ANSWERING_PAGE, ANSWERING_WINDOW, COME_BACK, LIST_WINDOW, START_KEY } from '../paths';

export interface StartState {
  startData: Record<string, unknown>;
}

const BEFORE_READ = { name: '', alreadyNum: 0, totalNum: 0, totalTime: '0', starTime: '', endTime: '', fraction: '', fullMarks: '', passMarks: '' };

/** The examination row the list stored as it opened this screen; an empty record when there is none. */
export function createStartState(): StartState {
  return reactive({ startData: { ...BEFORE_READ } });
}

export function readStartData(state: StartState): void {
  state.startData = { ...BEFORE_READ, ...isEmptyType(getlocalStorage(START_KEY, {}), '7').value };
}

/** A cell's value with its unit, or "-- " before the unit when there is no number. */
export function cellText(value: unknown, unit: string): string {
  const number = shownNumber(value);
  return `${number === null ? '-- ' : number}${unit}`;
}

/** Starts the examination in mode 2 while it is open. */
export function startExamination(state: StartState): void {
  const row = state.startData;
  if (!isOpen({ totalTime: row.totalTime, starTime: row.starTime, endTime: row.endTime })) {
    Msg('考试不在时间范围内！');
    return;
  }
  const query = ['type=2', `testid=${encodeURIComponent(asText(row.TESTID))}`, `paperid=${encodeURIComponent(asText(row.PAPERID))}`, `examid=${encodeURIComponent(asText(row.EXAMINEEID))}`].join('&');
  openPage(`${ANSWERING_PAGE}?${query}`, ANSWERING_WINDOW, true, 'slide-in-right');
}

/** Back: the list beneath reloads. */
export function backToList(): void {
  refreshPage('', COME_BACK);
  closePage();
}

/** The close icon: the list beneath goes too, back to the personal hub. */
export function closeToHub(): void {
  closeSurplusPage1(LIST_WINDOW);
  closePage();
}
