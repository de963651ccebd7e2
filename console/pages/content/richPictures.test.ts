/*
 * Covers reading a data address into a file, naming a file by its type, and telling a paste of
 * pictures alone from one that brings text.
 */
import { describe, expect, it } from 'vitest';
import { dataPicture, isPictureOnly, storable } from './richPictures.ts';

const PNG = 'iVBORw0KGgo=';

function clipboard(files: File[], html = '', text = ''): DataTransfer {
  // Only files and getData are supplied, as isPictureOnly reads nothing else of the clipboard.
  const data = { files, getData: (type: string) => (type === 'text/html' ? html : type === 'text/plain' ? text : '') };
  return data as unknown as DataTransfer;
}

describe('pasted pictures', () => {
  // The line break in the JPEG case is stripped before decoding, while "@@@" already fails the
  // address pattern and never reaches atob.
  it.each([
    ['a PNG', `data:image/png;base64,${PNG}`, 'pasted.png'],
    ['a JPEG, wrapped over lines', `data:image/jpeg;base64,/9j/\n4AAQ`, 'pasted.jpg'],
    ['an SVG, which could carry script', 'data:image/svg+xml;base64,PHN2Zz4=', null],
    ['a picture not in base64', 'data:image/png,abc', null],
    ['broken base64', 'data:image/png;base64,@@@', null],
  ])('read %s from its data address as %s', (_case, address, name) => {
    expect(dataPicture(address)?.name ?? null).toBe(name);
  });

  it('name a screenshot by its kind, and refuse a kind the file store does not take', () => {
    expect(storable(new File([''], 'image', { type: 'image/png' }))?.name).toBe('pasted.png');
    // The extension is compared in lower case, so ".PNG" counts and the file keeps its name.
    expect(storable(new File([''], '截图.PNG', { type: 'image/png' }))?.name).toBe('截图.PNG');
    expect(storable(new File([''], 'a.bmp', { type: 'image/bmp' }))).toBeNull();
  });

  // Where there is HTML, its text content decides and the plain text is not read.
  it.each([
    ['a screenshot alone', [new File([''], 'image.png', { type: 'image/png' })], '', '', true],
    ['a picture with its own markup only', [new File([''], 'a.png', { type: 'image/png' })], '<img src="x.png">', '', true],
    ['spreadsheet cells with their picture', [new File([''], 'a.png', { type: 'image/png' })], '<table><tr><td>12</td></tr></table>', '12', false],
    ['text alone', [], '<p>文字</p>', '文字', false],
  ])('take %s as pictures: %s', (_case, files, html, text, only) => {
    expect(isPictureOnly(clipboard(files, html, text))).toBe(only);
  });
});
