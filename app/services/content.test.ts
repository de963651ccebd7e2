import { describe, expect, it } from 'vitest';
import { serverIp1 } from '@/kit/config';
import {
  attachments,
  categoryRecords,
  chatRecordEntry,
  chooseCategory,
  contactEntry,
  contentListItem,
  detailRecord,
  kilobytes,
  materialRecord,
  pictureEntries,
  searchGroups,
} from './content';

const file = (path: string) => `${serverIp1}/file${path}`;

describe('picture entries and content list items', () => {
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
    expect(contentListItem(server)).not.toHaveProperty('ktviews');
  });
});

describe('categories', () => {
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
    expect(resourceurl).toBe(`<video src="https://media.example/v.mp4?a=1&amp;b=2" autoplay controls playsinline poster="${file('/c.png')}"></video>`);
  });

  it('gives a topic a player of its stored path', () => {
    expect(detailRecord('seminar', { ...base, videourl: '/t.mp4' }).resourceurl).toContain(`src="${file('/t.mp4')}"`);
  });

  it.each([
    ['video', { videopath: '', resourceurl: '<p>外部资源</p>' }, '<p>外部资源</p>'],
    ['video', { videopath: '', resourceurl: '' }, ''],
    ['seminar', { resourceurl: null }, ''],
  ] as const)('falls back to the outside resource of a %s', (kind, fields, expected) => {
    expect(detailRecord(kind, { ...base, ...fields }).resourceurl).toBe(expected);
  });
});

describe('search results', () => {
  it('keeps the fixed group order and leaves out empty groups', () => {
    const reply = {
      chatMessage: { items: [{ usertoname: '支部群', count: '3', pid: 'p1' }] },
      video: { items: [{ id: 1, name: '党课', imgurl: '/v.png', videotime: '05:00', ktviews: 9 }] },
      lxr: { items: [] },
    };
    const groups = searchGroups(reply, '党');
    expect(groups.map((group) => group.name)).toEqual(['视频', '聊天记录']);
    expect(groups[0].array[0]).toMatchObject({ name: '<span class="highlight">党</span>课', imgs: [{ playTiem: '05:00' }] });
    expect(groups[0].array[0]).not.toHaveProperty('ktviews');
  });

  it('gives only the video group for results only among videos; nothing for a failed reply', () => {
    expect(searchGroups({ video: { items: [{ id: 1, name: 'x' }] }, article: {}, lxr: null }, 'x').map((group) => group.name)).toEqual(['视频']);
    expect(searchGroups({ status: 0, statusText: 'error' }, 'x')).toEqual([]);
  });

  it('reads article pictures from imgUrl, without play lengths', () => {
    const [group] = searchGroups({ article: { items: [{ id: 2, name: '文', imgUrl: '/a.png', imgurl: '/wrong.png', videotime: '01:00' }] } }, '');
    expect(group.array[0]).toMatchObject({ imgs: [{ url: file('/a.png'), playTiem: '' }], name: '文' });
  });

  it('builds contacts: id as text, highlighted and escaped name, organisation fallback, picture address', () => {
    expect(contactEntry({ userId: 15, userName: '李<b>', orgName: '', headimg: 'p.png', mobile: '138' }, '李')).toMatchObject({
      id: '15',
      name: '<span class="highlight">李</span>&lt;b&gt;',
      organizationName: '未加入任何党组织',
      url: `${serverIp1}/file/p.png`,
      userName: '李<b>',
      mobile: '138',
    });
    expect(contactEntry({ userId: 'u1', orgName: '第一支部' }, '')).toMatchObject({ organizationName: '第一支部', url: '', name: '' });
  });

  it.each([
    ['a count as text', { count: '4', headimg: 'h.png' }, 4, [{ imgs: `${serverIp1}/file/h.png` }]],
    ['a count that is no number', { count: 'many', headimg: '' }, 0, []],
  ])('builds chat records from %s', (_case, record, number, personnel) => {
    expect(chatRecordEntry({ usertoname: '王五', ...record })).toMatchObject({ name: '王五', number, personnel });
  });
});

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

  it('builds list rows: type name, kind of the file, total size of the attachments', () => {
    expect(materialRecord({ id: 5, name: '入党指南', typeName: '入党指南', filepath: '/a.pdf', fileSize: 3072 })).toMatchObject({ name: '入党指南', type: '入党指南', state: '0', size: '3.00KB' });
    expect(materialRecord({ id: 6, name: 'x', filepath: '/a.pdf;/b.mp4', fileSize: '2048,1536' })).toMatchObject({ state: '3', size: '3.50KB', type: '' });
  });
});
