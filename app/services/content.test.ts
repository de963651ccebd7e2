/*
 * Checks the functions that turn server records into list items, categories and detail records,
 * with no request sent. Plain records go in and the results are compared with literals whose file
 * addresses are built from the configured server. The category cases share one list and the detail
 * cases one base record; no case changes them, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { serverIp1 } from '@/kit/config';
import { categoryRecords, chooseCategory, contentListItem, detailRecord, pictureEntries } from './content';

const file = (path: string) => `${serverIp1}/file${path}`;

describe('picture entries and content list items', () => {
  // A play length belongs to the path at the same position, so one length for two paths leaves the
  // second entry with "". An empty path list returns before the split, because splitting "" would
  // still give one piece and so one entry.
  it.each([
    ['two paths, one play length', '/a.png;/b.png', '03:20', [{ url: file('/a.png'), playTiem: '03:20' }, { url: file('/b.png'), playTiem: '' }]],
    ['paths without play lengths', '/a.png', undefined, [{ url: file('/a.png'), playTiem: '' }]],
    ['an empty path list', '', '01:00', []],
    ['no path list', undefined, undefined, []],
  ])('%s', (_case, paths, lengths, expected) => {
    expect(pictureEntries(paths, lengths)).toEqual(expected);
  });

  it('builds a list item with the view count only when asked, comment always "0"', () => {
    const server = { id: 7, name: '视频', imgurl: '/v.png', videotime: '01:02', systime: '2024-05-01 10:00:00', resource: '区委组织部', ktviews: 12 };
    expect(contentListItem(server, { withViews: true })).toEqual({
      id: 7,
      imgs: [{ url: file('/v.png'), playTiem: '01:02' }],
      name: '视频',
      time: '2024-05-01 10:00:00',
      comment: '0',
      ktviews: 12,
      publish: '区委组织部',
    });
    // toEqual treats an undefined property as absent, so the missing key needs a check of its own.
    expect(contentListItem(server)).not.toHaveProperty('ktviews');
  });
});

describe('categories', () => {
  // The text "junk" is not a record and is dropped, which leaves A1 as the first category, the one
  // chooseCategory falls back to.
  const categories = categoryRecords([{ code: 'A1', name: '党史' }, { code: 'B2', name: '理论' }, 'junk']);

  it('keeps the records, with id set to the code, and skips what is not a record', () => {
    expect(categories).toEqual([{ code: 'A1', name: '党史', id: 'A1' }, { code: 'B2', name: '理论', id: 'B2' }]);
    expect(categoryRecords({ items: [] })).toEqual([]);
  });

  it.each([
    ['a known category', 'B2', 'B2'],
    ['a category no longer listed', 'C3', 'A1'],
    ['no category', '', 'A1'],
  ])('fetches %s as its own or the first', (_case, catype, expected) => {
    expect(chooseCategory(categories, catype)).toBe(expected);
  });
});

describe('detail records', () => {
  const base = { id: 3, name: '标题', content: '<p>正文</p>', resource: '来源', systime: '2024-01-02 03:04:05', fbperson: '张三', imgurl: '/c.png;/d.png' };

  it('copies the shown fields; an article has no resource', () => {
    const detail = detailRecord('article', base);
    expect(detail).toMatchObject({ imgsUrl: file('/c.png'), title: '标题', text: '<p>正文</p>', publish: '来源', time: '2024-01-02 03:04:05', fbperson: '张三' });
    expect(detail).not.toHaveProperty('resourceurl');
    expect(detailRecord('article', { id: 3 })).toMatchObject({ imgsUrl: '', title: '', text: '' });
  });

  it('gives a video a player of its full address with the cover as poster', () => {
    const { resourceurl } = detailRecord('video', { ...base, videopath: 'https://media.example/v.mp4?a=1&b=2' });
    // The video address is used as given, with "&" escaped for the attribute, while the poster is
    // the first of the two covers made into a file address.
    expect(resourceurl).toBe(`<video src="https://media.example/v.mp4?a=1&amp;b=2" autoplay controls playsinline poster="${file('/c.png')}"></video>`);
  });

  it('gives a topic a player of its stored path', () => {
    expect(detailRecord('seminar', { ...base, videourl: '/t.mp4' }).resourceurl).toContain(`src="${file('/t.mp4')}"`);
  });

  // An empty or missing path selects `resourceurl`, where null reads as "". `as const` keeps the
  // kinds literal, as the parameter type of detailRecord requires.
  it.each([
    ['video', { videopath: '', resourceurl: '<p>外部资源</p>' }, '<p>外部资源</p>'],
    ['video', { videopath: '', resourceurl: '' }, ''],
    ['seminar', { resourceurl: null }, ''],
  ] as const)('falls back to the outside resource of a %s', (kind, fields, expected) => {
    expect(detailRecord(kind, { ...base, ...fields }).resourceurl).toBe(expected);
  });
});
