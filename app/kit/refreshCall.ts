import type { RefreshArgument } from './bridge';

/**
 * A refresh request names a function of another window and literal arguments, written as call
 * text: "comeBack()", "comeBack(2019,3,7)", "callback_callback('a', true, null)".
 * The text is parsed here, never evaluated, so a request can only ever run a function that the
 * target window offered by name, with plain values.
 */
export interface RefreshCall {
  name: string;
  args: RefreshArgument[];
}

const NAME = /^[A-Za-z_$][\w$]*/;
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const WORD = /^(?:true|false|null)\b/;
const SIMPLE_ESCAPES: Record<string, string> = {
  n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0',
  '\\': '\\', "'": "'", '"': '"', '/': '/',
};

/** Parses call text; anything that is not a name with literal arguments gives null. */
export function parseRefreshCall(text: unknown): RefreshCall | null {
  if (typeof text !== 'string') return null;
  const source = text.trim().replace(/;$/, '').trimEnd();
  const name = NAME.exec(source)?.[0];
  if (!name) return null;
  let rest = source.slice(name.length).trimStart();
  if (!rest.startsWith('(') || !rest.endsWith(')')) return null;
  rest = rest.slice(1, -1).trim();

  const args: RefreshArgument[] = [];
  while (rest.length > 0) {
    const literal = readLiteral(rest);
    if (!literal) return null;
    args.push(literal.value);
    rest = rest.slice(literal.length).trimStart();
    if (rest.length === 0) break;
    if (!rest.startsWith(',')) return null;
    rest = rest.slice(1).trimStart();
    // "f(1,)" is not a call this app writes: a trailing comma makes the text malformed.
    if (rest.length === 0) return null;
  }
  return { name, args };
}

function readLiteral(text: string): { value: RefreshArgument; length: number } | null {
  const first = text[0];
  if (first === '"' || first === "'") return readString(text, first);
  const word = WORD.exec(text)?.[0];
  if (word) return { value: word === 'null' ? null : word === 'true', length: word.length };
  const number = NUMBER.exec(text)?.[0];
  // A number must end at a separator: "12abc" is not a literal.
  if (number && !/^[\w$.]/.test(text.slice(number.length))) return { value: Number(number), length: number.length };
  return null;
}

function readString(text: string, quote: string): { value: string; length: number } | null {
  let value = '';
  for (let i = 1; i < text.length; i++) {
    const char = text[i];
    if (char === quote) return { value, length: i + 1 };
    if (char === '\n') return null;
    if (char !== '\\') {
      value += char;
      continue;
    }
    const escape = text[++i];
    if (escape === undefined) return null;
    if (escape === 'u' || escape === 'x') {
      const digits = text.slice(i + 1, i + (escape === 'u' ? 5 : 3));
      if (!/^[0-9a-fA-F]+$/.test(digits) || digits.length !== (escape === 'u' ? 4 : 2)) return null;
      value += String.fromCharCode(parseInt(digits, 16));
      i += digits.length;
    } else {
      value += SIMPLE_ESCAPES[escape] ?? escape;
    }
  }
  return null;
}
