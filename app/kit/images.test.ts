/*
 * Pins the rules of the upload helpers at their edges: where a file name is cut, which size is
 * still accepted and how a server's reply body turns into an outcome.
 */
import { describe, expect, it } from 'vitest';
import { isOverSizeLimit, readUploadReply, splitFileName } from './images';

const MB = 1024 * 1024;

describe('splitFileName', () => {
  // The type is the piece after the first dot, not the last, so "IMG_1.photo.jpg" gives "photo".
  it.each([
    ['IMG_1.photo.jpg', 'IMG_1', 'photo'],
    ['IMG_2.jpg', 'IMG_2', 'jpg'],
    ['noextension', 'noextension', ''],
    ['.hidden', '', 'hidden'],
    [undefined, '', ''],
  ])('%s gives the name %s and the type %s', (fileName, name, type) => {
    expect(splitFileName(fileName)).toEqual({ name, type });
  });
});

describe('isOverSizeLimit', () => {
  // The limit itself passes and one byte more fails; "10485760" is the same 10 MB given as text.
  it.each([
    [10 * MB - 1, false],
    [10 * MB, false],
    [10 * MB + 1, true],
    [12 * MB, true],
    ['10485760', false],
    [0, false],
  ])('%s bytes: over the limit %s', (size, over) => {
    expect(isOverSizeLimit(size)).toBe(over);
  });
});

describe('readUploadReply', () => {
  const failed = (message: string) => ({ isSuccess: false, result: { url: '' }, message });

  // Success needs both a true flag and a stored name in the message. A bare true counts as the
  // flag but brings no name, so it fails, while "[1,2]" parses without any flag and gets the text
  // without "！".
  it.each([
    ['{"flag":true,"message":"a1.pdf"}', { isSuccess: true, result: { url: 'a1.pdf' }, message: '上传成功！' }],
    ['{"flag":"true","message":"b2.png"}', { isSuccess: true, result: { url: 'b2.png' }, message: '上传成功！' }],
    ['{"flag":true,"message":""}', failed('上传失败！')],
    ['{"flag":true}', failed('上传失败！')],
    ['true', failed('上传失败！')],
    ['"true"', failed('上传失败！')],
    ['{"flag":false,"message":"文件过大，不能超过10M！"}', failed('文件过大，不能超过10M！')],
    ['{"flag":false,"message":""}', failed('上传失败')],
    ['{"flag":false,"message":12}', failed('上传失败')],
    ['[1,2]', failed('上传失败')],
    ['<html>', failed('上传失败！')],
    ['', failed('上传失败！')],
  ])('%s', (body, outcome) => {
    expect(readUploadReply(body)).toEqual(outcome);
  });
});
