import { ConsoleError } from './console.ts';
import { itemId } from './params.ts';
import { wellFormed } from './wellFormed.ts';

/**
 * A console form value as trimmed text: strings (lone surrogates as U+FFFD, as they would be
 * stored) and numbers; anything else is "".
 */
export const textOf = (value: unknown): string => (typeof value === 'string' ? wellFormed(value.trim()) : typeof value === 'number' ? String(value) : '');

/** The record id a console form sends, as a number or its digits; null for anything else. */
export const idOf = (value: unknown): number | null => itemId(textOf(value));

/** Whether a form value may be read as a text: absent, a text or a number, not a record, list or flag. */
export const isTextual = (value: unknown): boolean => value === undefined || value === null || typeof value === 'string' || typeof value === 'number';

/** A whole number sent as a number or as its digits (a sign allowed), or null for anything else. */
export function wholeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*-?\d{1,15}\s*$/.test(value)) return null;
  return Number(value);
}

/**
 * Collects the field messages of a console form and refuses the call with all of them at once.
 * Each reader takes a field as the form sends it and refuses any other type with that field's
 * message: a record, list, flag or number where a text belongs, a text or record for a number.
 */
export class FieldCheck {
  readonly fields: Record<string, string> = {};
  fail(field: string, message: string): void {
    this.fields[field] ??= message;
  }
  /** A text of at most `max` characters, trimmed; absent is "". */
  text(raw: unknown, field: string, label: string, max: number, required = false): string {
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      this.fail(field, `${label}应为文字`);
      return '';
    }
    const value = textOf(raw);
    if (required && !value) this.fail(field, `请输入${label}`);
    else if (value.length > max) this.fail(field, `${label}不能超过${max}字`);
    return value;
  }
  /** A whole number from `min` to `max`; absent (or "") is `fallback`. */
  whole(raw: unknown, field: string, message: string, min: number, max: number, fallback: number): number {
    if (raw === undefined || raw === null || raw === '') return fallback;
    const value = wholeOf(raw);
    if (value === null || value < min || value > max) {
      this.fail(field, message);
      return fallback;
    }
    return value;
  }
  /**
   * Refuses the call with every field message collected, if any; else answers `values`, the
   * form as read (`return check.done({ name, sortOrder })`), typed as the readers returned them.
   */
  done(): void;
  done<T>(values: T): T;
  done<T>(values?: T): T | void {
    if (Object.keys(this.fields).length > 0) throw new ConsoleError('请检查填写的内容', 400, this.fields);
    return values;
  }
}
