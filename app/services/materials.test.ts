/*
 * Checks how the joined path and size texts of a material become attachments and list rows.
 * Expected addresses are built from the configured `serverIp1`, so they follow the setting. The
 * cases call plain functions with literal input and send no request.
 */
import { describe, expect, it } from 'vitest';
import { serverIp1 } from '@/kit/config';
import { attachments, kilobytes, materialRecord } from './materials';

const file = (path: string) => `${serverIp1}/file${path}`;

describe('materials', () => {
  it('splits paths and sizes by position: a PDF of 2048 and a video of 1536 bytes', () => {
    expect(attachments('/content/materials/指南.pdf;/content/materials/党课.mp4', '2048,1536')).toEqual([
      { name: '指南.pdf', size: '2.00KB', url: file('/content/materials/指南.pdf'), state: '0' },
      { name: '党课.mp4', size: '1.50KB', url: file('/content/materials/党课.mp4'), state: '3' },
    ]);
  });

  it.each([
    ['a path with backslashes', '\\upload\\files\\手册.docx', '100', [{ name: '手册.docx', size: '0.10KB', state: '1' }]],
    ['a missing size', '/a.xls;/b.png', '10', [{ size: '0.01KB', state: '2' }, { size: '0.00KB', state: '4' }]],
    ['an empty path list', '', '2048', []],
    ['a stray separator', '/a.pdf;', '1024,', [{ name: 'a.pdf', size: '1.00KB' }]],
  ])('%s', (_case, paths, sizes, expected) => {
    // The length is checked first because the loop visits only the expected entries: a surplus
    // attachment would pass unnoticed, and the empty path list would assert nothing.
    const found = attachments(paths, sizes);
    expect(found).toHaveLength(expected.length);
    expected.forEach((fields, index) => expect(found[index]).toMatchObject(fields));
  });

  it.each([
    [2048, '2.00KB'],
    ['1536', '1.50KB'],
    ['abc', '0.00KB'],
    [undefined, '0.00KB'],
  ])('shows %s bytes as %s', (bytes, shown) => {
    expect(kilobytes(bytes)).toBe(shown);
  });

  // A single number is used as it is, while a joined text is summed first: 2048 + 1536 = 3584
  // bytes, which is 3.50KB. The whole joined path text decides the row's `state`.
  it('builds list rows: type name, kind of the file, total size of the attachments', () => {
    expect(materialRecord({ id: 5, name: '入党指南', typeName: '入党指南', filepath: '/a.pdf', fileSize: 3072 })).toMatchObject({ name: '入党指南', type: '入党指南', state: '0', size: '3.00KB' });
    expect(materialRecord({ id: 6, name: 'x', filepath: '/a.pdf;/b.mp4', fileSize: '2048,1536' })).toMatchObject({ state: '3', size: '3.50KB', type: '' });
  });
});
