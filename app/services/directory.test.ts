/*
 * Checks how one directory record gets its name and picture address as texts, whatever the server
 * left out.
 */
import { expect, test } from 'vitest';
import { serverIp1 } from '@/kit/config';
import { directoryUser } from './directory';

test.each([
  ['a picture name becomes its file address', { userId: '5', userName: '李', headimg: 'p.png' }, { userId: '5', userName: '李', headimg: `${serverIp1}/file/p.png` }],
  ['a null name reads as "", a null picture as none', { userId: '5', userName: null, headimg: null }, { userName: '', headimg: '' }],
  ['missing name and picture read as ""', { userId: 6 }, { userId: 6, userName: '', headimg: '' }],
  ['the picture text "null" is none', { headimg: 'null' }, { headimg: '' }],
])('%s', (_name, record, expected) => {
  // Only the fields named in a row are compared, so the second row can leave out `userId`.
  expect(directoryUser(record)).toMatchObject(expected);
});
