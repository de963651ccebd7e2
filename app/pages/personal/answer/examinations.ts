/**
 * What the examination list and the start screen both show of an examination row: whether it is
 * open, its window as text, its allowed time and score.
 */
import { calculationExaminationTime, tiemToDate } from '@/kit/dates';
import { isEmptyType } from '@/kit/values';

export interface ExaminationFacts {
  totalTime?: unknown;
  starTime?: unknown;
  endTime?: unknown;
}

/** Open now: the allowed time is a number, which reads as no text, so only the window decides. */
export function isOpen(row: ExaminationFacts, now: Date = new Date()): boolean {
  return calculationExaminationTime(isEmptyType(row.totalTime, '4').value, row.starTime, row.endTime, now) !== 0;
}

/** The window: "start 至 end", "-" for a missing end, "未设定时间" for neither. */
export function examinationWindowText(row: ExaminationFacts): string {
  const start = tiemToDate(row.starTime) ? String(row.starTime) : '';
  const end = tiemToDate(row.endTime) ? String(row.endTime) : '';
  if (start === '' && end === '') return '未设定时间';
  return `${start === '' ? '-' : start} 至 ${end === '' ? '-' : end}`;
}

/** A number for display, or null when it is 0, empty or not a number. */
export function shownNumber(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/**
 * The start screen's last rule, saying what ends the examination: its allowed time, or, for one
 * without ("无限时"), the close of its window, or only the member's own hand-in.
 */
export function handInRule(row: ExaminationFacts): string {
  if (shownNumber(row.totalTime) !== null) return '3.请在考试时间内进行答题，超时将自动交卷';
  return tiemToDate(row.endTime) ? '3.本次考试不限时长，考试通道关闭时将自动交卷' : '3.本次考试不限时长，答完后请点击"提交试题"交卷';
}
