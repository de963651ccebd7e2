import { describe, expect, it } from 'vitest';
import { attachmentDisposition } from './consoleReplies.ts';

/** The name a browser takes from the extended form of a content-disposition. */
function extendedName(header: string): string {
  const match = /filename\*=UTF-8''([^;\s]*)$/.exec(header);
  if (!match) throw new Error(`no extended name in ${header}`);
  // Only the characters a token may hold stand unescaped there.
  expect(match[1]).toMatch(/^[A-Za-z0-9!#$&+.^_`|~%-]*$/);
  return decodeURIComponent(match[1]);
}

describe('the content-disposition of a download', () => {
  it.each([
    ['党员测试成绩.xlsx'],
    ['东区支部-党费-2025-03至2025-06.xlsx'],
    ["王's 测试 (第1期)*-成绩.xlsx"],
    ['a;b"c\\d%20.xlsx'],
  ])('carries %j whole in its extended name', (name) => {
    const header = attachmentDisposition(name, 'results.xlsx');
    expect(header.startsWith('attachment; filename="results.xlsx"; ')).toBe(true);
    expect(extendedName(header)).toBe(name);
  });
});
