import { ConsoleError } from './console.ts';

/** A console form value as trimmed text: strings and numbers; anything else is "". */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** Collects the field messages of a console form and refuses the call with all of them at once. */
export class FieldCheck {
  readonly fields: Record<string, string> = {};
  fail(field: string, message: string): void {
    this.fields[field] ??= message;
  }
  text(raw: unknown, field: string, label: string, max: number, required = false): string {
    const value = textOf(raw);
    if (required && !value) this.fail(field, `请输入${label}`);
    else if (value.length > max) this.fail(field, `${label}不能超过${max}字`);
    return value;
  }
  done(): void {
    if (Object.keys(this.fields).length > 0) throw new ConsoleError('请检查填写的内容', 400, this.fields);
  }
}
