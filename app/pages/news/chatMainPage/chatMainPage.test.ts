/*
 * Checks the chat room's helpers that compute a result from their arguments alone, so no
 * conversation, server or window is needed. Several cases sit on the exact value where an answer
 * changes.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@/services/chat';
import { fileKind, inputHeight, keyboardShown, periodicSize, picturesFrom, pullSize } from './chatMainPage';

describe('how many messages the chat room asks for', () => {
  // A poll replaces the whole list, so its size must cover the rows shown plus one just sent: 25 +
  // 1 = 26. Below 20 shown, the page size applies instead.
  it.each([
    [5, 0, 20],
    [25, 0, 25],
    [25, 1, 26],
  ])('with %i shown and %i just sent, the poll asks for %i', (shown, sent, size) => {
    expect(periodicSize(shown, sent)).toBe(size);
  });

  it.each([
    [0, 20],
    [40, 60],
  ])('with %i shown, a pull asks for %i', (shown, size) => {
    expect(pullSize(shown)).toBe(size);
  });
});

describe('the picture preview', () => {
  it('collects every picture with forward slashes and starts at the one tapped', () => {
    // Position 3 becomes picture 1, because the text and the picture without content are skipped.
    const list = [
      { typeName: '04', content: 'http://h/file/a\\1.png' },
      { typeName: '01', content: 'text' },
      { typeName: '04', content: '' },
      { typeName: '04', content: 'http://h/file/b.png' },
    ] as MessageRecord[];
    expect(picturesFrom(list, 3)).toEqual({ urls: ['http://h/file/a/1.png', 'http://h/file/b.png'], current: 1 });
  });
});

describe('sending a chosen file', () => {
  // A file without a type goes as an attachment.
  it.each([
    ['image/png', '04'],
    ['application/pdf', '03'],
    ['', '03'],
  ])('of type %j is sent as kind %s', (type, kind) => {
    expect(fileKind({ type })).toBe(kind);
  });
});

describe('the input bar', () => {
  it.each([
    [40, { height: 40, scrolls: false }],
    [150, { height: 150, scrolls: false }],
    [151, { height: 150, scrolls: true }],
  ])('a text of height %i gives %j', (h, expected) => {
    expect(inputHeight(h)).toEqual(expected);
  });

  // The comparison is strict: 800 - 750 = 50 does not count, 51 does.
  it('reads a window more than 50 px lower than at opening as the keyboard up', () => {
    expect(keyboardShown(800, 750)).toBe(false);
    expect(keyboardShown(800, 749)).toBe(true);
  });
});
