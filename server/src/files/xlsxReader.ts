/**
 * The reader of `.xlsx` workbooks, bounded by construction: a workbook is a zip whose parts are
 * inflated a few kilobytes at a time and counted as they come, so a small file that would
 * inflate to hundreds of megabytes is refused after reading a few; its XML is read as a stream.
 */
import { Inflate } from 'fflate';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { CHARS_PER_TURN, MAX_BOOK_BYTES, MAX_CELL_CHARS, MAX_COLUMNS, MAX_PART_BYTES, SheetRefusal, TEXT_CELL_TOO_LONG, TEXT_TOO_BIG, TEXT_UNREADABLE, type RowCollector } from './sheetRows.ts';

/** Most distinct texts of a workbook's shared table. */
const MAX_SHARED_STRINGS = 200_000;
/** Compressed bytes handed to the inflater at once: at most about a thousandfold comes out of each. */
const INFLATE_CHUNK = 256;

interface ZipEntry {
  method: number;
  compressedSize: number;
  declaredSize: number;
  localOffset: number;
}

/** The entries of a zip by name, from its central directory. */
function zipEntries(zip: Uint8Array): Map<string, ZipEntry> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new SheetRefusal(TEXT_UNREADABLE);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const names = new TextDecoder();
  const entries = new Map<string, ZipEntry>();
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || view.getUint32(at, true) !== 0x02014b50) throw new SheetRefusal(TEXT_UNREADABLE);
    const nameLength = view.getUint16(at + 28, true);
    const name = names.decode(zip.subarray(at + 46, at + 46 + nameLength));
    entries.set(name, {
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      declaredSize: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    });
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

/**
 * Inflates one part of a zip a few kilobytes at a time, handing each piece of text to `take`;
 * refuses as soon as the part (or the whole book, counted by `budget`) passes its limit, however
 * small its declared size.
 */
async function inflatePart(zip: Uint8Array, entry: ZipEntry, budget: { left: number }, take: (text: string) => void): Promise<void> {
  if (entry.declaredSize > MAX_PART_BYTES || entry.declaredSize > budget.left) throw new SheetRefusal(TEXT_TOO_BIG);
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const local = entry.localOffset;
  if (local + 30 > zip.length || view.getUint32(local, true) !== 0x04034b50) throw new SheetRefusal(TEXT_UNREADABLE);
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  const data = zip.subarray(start, Math.min(zip.length, start + entry.compressedSize));
  const decoder = new TextDecoder();
  let inflated = 0;
  let sincePause = 0;
  const accept = (piece: Uint8Array, final: boolean) => {
    inflated += piece.length;
    sincePause += piece.length;
    if (inflated > MAX_PART_BYTES || inflated > budget.left) throw new SheetRefusal(TEXT_TOO_BIG);
    take(decoder.decode(piece, { stream: !final }));
  };
  const pause = async () => {
    if (sincePause < CHARS_PER_TURN) return;
    sincePause = 0;
    await nextTurn();
  };
  if (entry.method === 0) {
    for (let i = 0; i < data.length; i += CHARS_PER_TURN) {
      accept(data.subarray(i, i + CHARS_PER_TURN), i + CHARS_PER_TURN >= data.length);
      await pause();
    }
  } else if (entry.method === 8) {
    const inflater = new Inflate(accept);
    for (let i = 0; i < data.length; i += INFLATE_CHUNK) {
      inflater.push(data.subarray(i, i + INFLATE_CHUNK), i + INFLATE_CHUNK >= data.length);
      await pause();
    }
  } else throw new SheetRefusal(TEXT_UNREADABLE);
  budget.left -= inflated;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return ENTITIES[name] ?? whole;
  });
}

const attributePatterns = new Map<string, RegExp>();

function attribute(tag: string, name: string): string | undefined {
  let pattern = attributePatterns.get(name);
  if (!pattern) {
    pattern = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
    attributePatterns.set(name, pattern);
  }
  const match = pattern.exec(tag);
  return match ? unescapeXml(match[1] ?? match[2]) : undefined;
}

/** A tag's local name, without its namespace prefix. */
function localName(tag: string): string {
  const name = /^\/?([^\s/>]+)/.exec(tag)?.[1] ?? '';
  const colon = name.indexOf(':');
  return colon >= 0 ? name.slice(colon + 1) : name;
}

interface XmlHandler {
  open(name: string, tag: string, selfClosing: boolean): void;
  close(name: string): void;
  text(text: string): void;
}

/** Feeds an XML text, piece by piece, to a handler of tags and texts; what is cut off waits for the next piece. */
class XmlStream {
  private carry = '';
  constructor(private readonly handler: XmlHandler) {}

  push(piece: string): void {
    const text = this.carry + piece;
    let at = 0;
    for (;;) {
      const open = text.indexOf('<', at);
      if (open < 0) {
        this.handler.text(text.slice(at));
        at = text.length;
        break;
      }
      if (open > at) this.handler.text(text.slice(at, open));
      let close: number;
      if (text.startsWith('<![CDATA[', open)) {
        close = text.indexOf(']]>', open);
        if (close < 0) break;
        this.handler.text(text.slice(open + 9, close).replace(/&/g, '&amp;').replace(/</g, '&lt;'));
        at = close + 3;
        continue;
      }
      if (text.startsWith('<!--', open)) {
        close = text.indexOf('-->', open);
        if (close < 0) break;
        at = close + 3;
        continue;
      }
      close = text.indexOf('>', open);
      if (close < 0) {
        at = open;
        break;
      }
      const tag = text.slice(open + 1, close);
      at = close + 1;
      if (tag[0] === '?' || tag[0] === '!') continue;
      if (tag[0] === '/') this.handler.close(localName(tag));
      else {
        const selfClosing = tag.endsWith('/');
        const name = localName(tag);
        this.handler.open(name, tag, selfClosing);
        if (selfClosing) this.handler.close(name);
      }
    }
    this.carry = text.slice(at);
  }
}

/** Collects the text of a cell or shared string, refusing one past a cell's limit. */
class TextPiece {
  private parts: string[] = [];
  private length = 0;
  add(text: string): void {
    this.length += text.length;
    if (this.length > MAX_CELL_CHARS * 6) throw new SheetRefusal(TEXT_CELL_TOO_LONG);
    this.parts.push(text);
  }
  take(): string {
    const text = unescapeXml(this.parts.join(''));
    this.parts = [];
    this.length = 0;
    if (text.length > MAX_CELL_CHARS) throw new SheetRefusal(TEXT_CELL_TOO_LONG);
    return text;
  }
}

/** The shared texts of a workbook: the runs of each `<si>`, phonetic hints left out. */
function sharedStringsHandler(strings: string[]): XmlHandler {
  const piece = new TextPiece();
  let inText = false;
  let phonetic = 0;
  return {
    open(name) {
      if (name === 'si') piece.take();
      else if (name === 't') inText = phonetic === 0;
      else if (name === 'rPh') phonetic += 1;
    },
    close(name) {
      if (name === 't') inText = false;
      else if (name === 'rPh') phonetic -= 1;
      else if (name === 'si') {
        if (strings.length >= MAX_SHARED_STRINGS) throw new SheetRefusal(TEXT_TOO_BIG);
        strings.push(piece.take());
      }
    },
    text(text) {
      if (inText) piece.add(text);
    },
  };
}

/** The column index of a cell reference ("C7" → 2), or -1. */
function columnOf(reference: string | undefined): number {
  const letters = reference ? /^[A-Z]+/.exec(reference)?.[0] : undefined;
  if (!letters || letters.length > 3) return -1;
  let index = 0;
  for (const letter of letters) index = index * 26 + letter.charCodeAt(0) - 64;
  return index - 1;
}

/** The cell values of a worksheet, row by row, as the spreadsheet shows their texts. */
function worksheetHandler(strings: readonly string[], rows: RowCollector): XmlHandler {
  const piece = new TextPiece();
  let rowNumber = 0;
  let cells: string[] | null = null;
  let column = -1;
  let type = '';
  let inValue = false;
  let inline = false;
  let phonetic = 0;
  let value = '';
  const cellText = (): string => {
    const raw = value.trim();
    switch (type) {
      case 's':
        return (strings[Number(raw)] ?? '').trim();
      case 'inlineStr':
      case 'str':
        return raw;
      case 'b':
        return raw === '1' ? 'true' : raw === '0' ? 'false' : '';
      case 'e':
        return '';
      case 'd':
        return raw.slice(0, 10);
      default: {
        const number = Number(raw);
        return raw !== '' && Number.isFinite(number) ? String(number) : raw;
      }
    }
  };
  return {
    open(name, tag) {
      if (name === 'row') {
        const declared = Number(attribute(tag, 'r'));
        rowNumber = Number.isInteger(declared) && declared > rowNumber ? declared : rowNumber + 1;
        cells = [];
        column = -1;
      } else if (name === 'c' && cells) {
        const declared = columnOf(attribute(tag, 'r'));
        column = declared > column ? declared : column + 1;
        type = attribute(tag, 't') ?? '';
        value = '';
        inline = false;
      } else if (name === 'v') {
        inValue = true;
        piece.take();
      } else if (name === 'is') {
        inline = true;
        piece.take();
      } else if (name === 't' && inline) inValue = phonetic === 0;
      else if (name === 'rPh') phonetic += 1;
    },
    close(name) {
      if (name === 'v' || (name === 't' && inline)) {
        if (inValue) value += piece.take();
        inValue = false;
      } else if (name === 'rPh') phonetic -= 1;
      else if (name === 'is') inline = false;
      else if (name === 'c' && cells) {
        if (column >= 0 && column < MAX_COLUMNS) {
          while (cells.length < column) cells.push('');
          cells[column] = cellText();
        }
      } else if (name === 'row' && cells) {
        rows.add(rowNumber, cells);
        cells = null;
      }
    },
    text(text) {
      if (inValue) piece.add(text);
    },
  };
}

/** A whole small part of a workbook (its list of sheets, their links) as text. */
async function smallPart(zip: Uint8Array, entries: Map<string, ZipEntry>, name: string, budget: { left: number }): Promise<string> {
  const entry = entries.get(name);
  if (!entry) return '';
  if (entry.declaredSize > 1024 * 1024) throw new SheetRefusal(TEXT_TOO_BIG);
  const parts: string[] = [];
  const small = { left: Math.min(budget.left, 1024 * 1024) };
  await inflatePart(zip, entry, small, (text) => parts.push(text));
  budget.left -= 1024 * 1024 - small.left;
  return parts.join('');
}

/** The part holding the first sheet, as the workbook lists them; the usual name when it says none. */
async function firstSheetPath(zip: Uint8Array, entries: Map<string, ZipEntry>, budget: { left: number }): Promise<string> {
  const workbook = await smallPart(zip, entries, 'xl/workbook.xml', budget);
  const sheet = /<(?:\w+:)?sheet\s[^>]*>/.exec(workbook)?.[0];
  const id = sheet ? attribute(sheet.slice(1), 'r:id') : undefined;
  if (id) {
    const links = await smallPart(zip, entries, 'xl/_rels/workbook.xml.rels', budget);
    for (const [link] of links.matchAll(/<(?:\w+:)?Relationship\s[^>]*>/g)) {
      if (attribute(link.slice(1), 'Id') !== id) continue;
      const target = attribute(link.slice(1), 'Target') ?? '';
      const path = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
      // "xl/worksheets/../worksheets/sheet1.xml" and the like, resolved.
      const parts: string[] = [];
      for (const part of path.split('/')) {
        if (part === '..') parts.pop();
        else if (part !== '.' && part !== '') parts.push(part);
      }
      return parts.join('/');
    }
  }
  return 'xl/worksheets/sheet1.xml';
}

/** The rows of the first sheet of a workbook, handed to `rows` as they are read. */
export async function readWorkbook(zip: Uint8Array, rows: RowCollector): Promise<void> {
  const entries = zipEntries(zip);
  const budget = { left: MAX_BOOK_BYTES };
  const sheetPath = await firstSheetPath(zip, entries, budget);
  const sheet = entries.get(sheetPath);
  if (!sheet) throw new SheetRefusal(TEXT_UNREADABLE);
  const strings: string[] = [];
  const shared = entries.get('xl/sharedStrings.xml');
  if (shared) {
    const xml = new XmlStream(sharedStringsHandler(strings));
    await inflatePart(zip, shared, budget, (text) => xml.push(text));
  }
  const xml = new XmlStream(worksheetHandler(strings, rows));
  await inflatePart(zip, sheet, budget, (text) => xml.push(text));
}
