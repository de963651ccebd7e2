/**
 * Value checks and small value helpers shared by every screen.
 *
 * Values reach the screens from the server, the local store and page addresses, where a missing
 * value often arrives as the text "undefined". Every such value is read through `isEmptyType`,
 * which turns a missing or wrongly typed value into the empty default of the expected kind.
 * The checks avoid `instanceof` so that values made in another window (frame) pass as well.
 */
import defaultPortrait from '@/imgs/touxaing.png';

export interface CheckResult<T> {
  /** The value when it passes the check, otherwise the default of the sign. */
  value: T;
  /** Whether the value passes the check of the sign. */
  isCorrect: boolean;
  /** Lists: not empty. Texts: not empty. Every other sign: false. */
  remarks: boolean;
}

type AnyFunction = (...args: unknown[]) => unknown;
type ListSign = '2' | 2;
type FunctionSign = '3' | 3;
type TextSign = '4' | 4;
type NumberSign = '5' | 5;
type YesNoSign = '6' | 6;
type RecordSign = '7' | 7;

/** No value, null, or the text "undefined" (how a missing value travels through text). */
export function isAbsent(value: unknown): value is undefined | null | 'undefined' {
  return value === undefined || value === null || value === 'undefined';
}

/** A plain record: an object that is neither a list nor null, from any window. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]';
}

const doNothing: AnyFunction = () => undefined;

/** The value converted as a whole text converts to a number; NaN when it does not convert. */
function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    // Symbols refuse conversion.
    return Number.NaN;
  }
}

export function isEmptyType(value: unknown, sign: ListSign): CheckResult<unknown[]>;
export function isEmptyType(value: unknown, sign: FunctionSign): CheckResult<AnyFunction>;
export function isEmptyType(value: unknown, sign: TextSign): CheckResult<string>;
export function isEmptyType(value: unknown, sign: NumberSign): CheckResult<number>;
export function isEmptyType(value: unknown, sign: YesNoSign): CheckResult<boolean | ''>;
export function isEmptyType(value: unknown, sign: RecordSign): CheckResult<Record<string, unknown>>;
export function isEmptyType(value: unknown, sign?: string | number): CheckResult<unknown>;
/**
 * Checks `value` against the kind named by `sign`: "2" list, "3" function, "4" text, "5" number,
 * "6" yes/no, "7" record; any other sign checks presence only.
 */
export function isEmptyType(value: unknown, sign?: string | number): CheckResult<unknown> {
  const absent = isAbsent(value);
  const result: CheckResult<unknown> = { value: absent ? '' : value, isCorrect: !absent, remarks: false };
  switch (String(sign)) {
    case '2':
      if (Array.isArray(value)) return { value, isCorrect: true, remarks: value.length > 0 };
      return { value: [], isCorrect: false, remarks: false };
    case '3':
      if (typeof value === 'function') return { value, isCorrect: true, remarks: false };
      return { value: doNothing, isCorrect: false, remarks: false };
    case '4':
      if (typeof value === 'string' && !absent) return { value, isCorrect: true, remarks: value.length > 0 };
      return { value: '', isCorrect: false, remarks: false };
    case '5': {
      // Whole-text conversion: "" and null give 0 and pass, "12abc" and a missing value fail.
      const converted = toNumber(value);
      if (Number.isNaN(converted)) return { value: 0, isCorrect: false, remarks: false };
      return { value: converted, isCorrect: true, remarks: false };
    }
    case '6':
      if (value === true || value === 'true') return { value: true, isCorrect: true, remarks: false };
      if (value === false || value === 'false') return { value: false, isCorrect: true, remarks: false };
      return { value: '', isCorrect: false, remarks: false };
    case '7':
      if (isPlainRecord(value)) return { value, isCorrect: true, remarks: false };
      return { value: {}, isCorrect: false, remarks: false };
    default:
      return result;
  }
}

/**
 * The reply readers: every field of a server reply, the local store or a page address is read
 * through one of these four, so that all screens agree on what a missing or odd value reads as.
 *
 *   const record = asRecord(reply);               // {} unless a plain record
 *   const name = asText(record.name);             // "" when absent
 *   const count = asNumber(record.count);         // 0 unless it converts
 *   const items = asList(record.items, isPlainRecord); // the records of the list, [] when none
 */

/**
 * A value as text: a text as it is, a number or yes/no as its text; "" for a missing value
 * (undefined, null, "undefined"), a record, a list or a number that is not finite.
 */
export function asText(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** A value as a number by whole-text conversion ("12" is 12, "" and null are 0); 0 when it does not convert. */
export function asNumber(value: unknown): number {
  return isEmptyType(value, '5').value;
}

/** A value as a list ([] unless it is one); with `keep`, only the entries that pass it. */
export function asList(value: unknown): unknown[];
export function asList<T>(value: unknown, keep: (entry: unknown) => entry is T): T[];
export function asList(value: unknown, keep?: (entry: unknown) => boolean): unknown[] {
  const list = isEmptyType(value, '2').value;
  return keep ? list.filter(keep) : list;
}

/** A value as a plain record ({} unless it is one, from any window). */
export function asRecord(value: unknown): Record<string, unknown> {
  return isEmptyType(value, '7').value;
}

/** Attachment kind codes by extension; extensions compare exactly, lower case only. */
const kindByExtension: Record<string, string> = {
  pdf: '0',
  doc: '1',
  docx: '1',
  xls: '2',
  xlsx: '2',
  mp4: '3',
  '3gp': '3',
  avi: '3',
  amv: '3',
  jpg: '4',
  png: '4',
  tif: '4',
  gif: '4',
};

/**
 * The attachment kind of a file path: "0" PDF, "1" document, "2" spreadsheet, "3" video,
 * "4" picture, "5" anything else (also a path without ".").
 */
export function fileType(path: unknown): string {
  const text = typeof path === 'string' ? path : '';
  const dot = text.lastIndexOf('.');
  if (dot < 0) return '5';
  return Object.prototype.hasOwnProperty.call(kindByExtension, text.slice(dot + 1))
    ? kindByExtension[text.slice(dot + 1)]
    : '5';
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with the characters that HTML gives a meaning escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character]);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * `primary` as HTML with every character that occurs anywhere in `search` wrapped in its own
 * `<span class="highlight">`. Characters compare exactly, one UTF-16 unit at a time; every
 * character is HTML-escaped, so a name holding markup is shown, never run. A character made of
 * two units is highlighted only when both match, since half a character cannot be drawn.
 */
export function screenField(primary: unknown, search: unknown): string {
  if (typeof primary !== 'string' || primary === '') return '';
  if (typeof search !== 'string' || search === '') return escapeHtml(primary);
  const wanted = new Set(search.split(''));
  const mark = (text: string) => `<span class="highlight">${escapeHtml(text)}</span>`;
  let html = '';
  for (let index = 0; index < primary.length; index += 1) {
    const unit = primary.charCodeAt(index);
    if (isHighSurrogate(unit) && index + 1 < primary.length && isLowSurrogate(primary.charCodeAt(index + 1))) {
      const pair = primary.slice(index, index + 2);
      html += wanted.has(pair[0]) && wanted.has(pair[1]) ? mark(pair) : pair;
      index += 1;
      continue;
    }
    const character = primary[index];
    html += wanted.has(character) ? mark(character) : escapeHtml(character);
  }
  return html;
}

/** The app's default portrait, shown when a head picture and its fallback both fail. */
export const defaultPortraitUrl: string = defaultPortrait;

/** Where each picture stands in its fallback chain: the address set last, and by which step. */
const fallbackSteps = new WeakMap<HTMLImageElement, { address: string; step: 'fallback' | 'portrait' }>();

function pictureOf(target: HTMLImageElement | Event): HTMLImageElement | null {
  const element = 'currentTarget' in target ? (target.currentTarget ?? target.target) : target;
  return element && (element as Element).tagName === 'IMG' ? (element as HTMLImageElement) : null;
}

function absoluteAddress(address: string): string {
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return address;
  }
}

/**
 * Load-failure handler of head pictures (`@error="whenError($event, fallback)"`): the first
 * failure loads `fallback` (unless the failing address already is it), a failing fallback loads
 * the default portrait, and after that the handler does nothing for this picture. A picture whose
 * address is changed by the screen starts the chain afresh.
 */
export function whenError(picture: HTMLImageElement | Event, fallback?: string): void {
  const element = pictureOf(picture);
  if (!element) return;
  const failing = element.getAttribute('src') ?? '';
  const earlier = fallbackSteps.get(element);
  const current = earlier && absoluteAddress(failing) === earlier.address ? earlier : undefined;
  if (current?.step === 'portrait') return;
  const fallbackText = typeof fallback === 'string' && !isAbsent(fallback) ? fallback : '';
  const useFallback = !current && fallbackText !== '' && absoluteAddress(failing) !== absoluteAddress(fallbackText);
  const next = useFallback ? fallbackText : defaultPortraitUrl;
  fallbackSteps.set(element, { address: absoluteAddress(next), step: useFallback ? 'fallback' : 'portrait' });
  element.setAttribute('src', next);
}

/** `whenError` that also logs the failing address. */
export function whenError1(picture: HTMLImageElement | Event, fallback?: string): void {
  const element = pictureOf(picture);
  if (element) console.warn('picture failed to load:', element.getAttribute('src'));
  whenError(picture, fallback);
}
