/**
 * The phone's date picker, time picker and reminder-mode sheet, wrapped for the editors: each
 * hands its outcome to a callback, a cancelled picker the values it was opened with.
 */
import { runtime } from './bridge';
import { two } from './dates';

export type DateCallback = (year: number, month: number, day: number) => void;
export type TimeCallback = (time: string) => void;

/**
 * Opens the date picker (2007-01-01 to 2100-12-31) on the given date, or on today when it is no
 * date. The callback runs once: with the chosen date, or with the arguments as passed.
 */
export function pickDate(years: number, month: number, day: number, callback: DateCallback): void {
  const today = new Date();
  const given = new Date(years, month - 1, day);
  const valid = Number.isInteger(years) && Number.isInteger(month) && Number.isInteger(day) && given.getMonth() === month - 1;
  const initial = valid ? given : today;
  void runtime()
    .dialogs.pickDate({ year: initial.getFullYear(), month: initial.getMonth() + 1, day: initial.getDate() })
    .then(
      (chosen) => (chosen ? callback(chosen.year, chosen.month, chosen.day) : callback(years, month, day)),
      () => callback(years, month, day),
    );
}

/**
 * Opens the 24-hour time picker on `dtime` (HH:mm), or on the current time when it is none. The
 * callback runs once: with the chosen time as HH:mm, or with `dtime` unchanged.
 */
export function pickTime(dtime: string, callback: TimeCallback): void {
  const parts = typeof dtime === 'string' ? dtime.split(':') : [];
  const [hour, minute] = parts.map((part) => (/^\s*\d{1,2}\s*$/.test(part) ? Number(part) : NaN));
  const now = new Date();
  const initial = parts.length === 2 && hour <= 23 && minute <= 59 ? { hour, minute } : { hour: now.getHours(), minute: now.getMinutes() };
  void runtime()
    .dialogs.pickTime(initial)
    .then(
      (chosen) => callback(chosen ? `${two(chosen.hour)}:${two(chosen.minute)}` : dtime),
      () => callback(dtime),
    );
}

/** Opens the "提醒方式" sheet with one button per entry; the callback gets the chosen entry only. */
export function actionSheet<T extends { title: string }>(array: readonly T[], callback: (entry: T) => void): void {
  void runtime()
    .dialogs.actionSheet({ title: '提醒方式', cancel: '取消', buttons: array.map((entry) => entry.title) })
    .then(
      (index) => {
        const entry = array[index];
        if (index >= 0 && entry) callback(entry);
      },
      () => undefined,
    );
}
