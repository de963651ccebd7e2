/*
 * Checks how a search reply becomes display groups and how a later page joins the groups already
 * shown. Literal records go straight into the mapping functions, so no request is sent, and each
 * case builds its own data. Because `toMatchObject` compares only the fields it names, extra
 * fields pass unless a case rules them out.
 */
import { describe, expect, it } from 'vitest';
import { serverIp1 } from '@/kit/config';
import { contentListItem } from './content';
import { appendGroup, chatRecordEntry, contactEntry, searchGroups, type SearchGroup } from './search';

const file = (path: string) => `${serverIp1}/file${path}`;

describe('search results', () => {
  it('keeps the fixed group order and leaves out empty groups', () => {
    // The reply puts chats before videos, so the expected order can only come from `searchGroups`
    // itself.
    const reply = {
      chatMessage: { items: [{ usertoname: '支部群', count: '3', pid: 'p1' }] },
      video: { items: [{ id: 1, name: '党课', imgurl: '/v.png', videotime: '05:00', ktviews: 9 }] },
      lxr: { items: [] },
    };
    const groups = searchGroups(reply, '党');
    expect(groups.map((group) => group.name)).toEqual(['视频', '聊天记录']);
    expect(groups[0].array[0]).toMatchObject({ name: '<span class="highlight">党</span>课', imgs: [{ playTiem: '05:00' }] });
    // Content entries drop unlisted server fields, whereas contacts and chat records spread the
    // whole record.
    expect(groups[0].array[0]).not.toHaveProperty('ktviews');
  });

  it('gives only the video group for results only among videos; nothing for a failed reply', () => {
    expect(searchGroups({ video: { items: [{ id: 1, name: 'x' }] }, article: {}, lxr: null }, 'x').map((group) => group.name)).toEqual(['视频']);
    expect(searchGroups({ status: 0, statusText: 'error' }, 'x')).toEqual([]);
  });

  it('reads article pictures from imgUrl, without play lengths', () => {
    // Both spellings are present with different paths, so reading the wrong one fails; `videotime`
    // is there to show it gets blanked.
    const [group] = searchGroups({ article: { items: [{ id: 2, name: '文', imgUrl: '/a.png', imgurl: '/wrong.png', videotime: '01:00' }] } }, '');
    expect(group.array[0]).toMatchObject({ imgs: [{ url: file('/a.png'), playTiem: '' }], name: '文' });
  });

  it('builds contacts: id as text, highlighted and escaped name, organisation fallback, picture address', () => {
    // `userName` stays raw through the spread; only `name` is escaped and fit to render as markup.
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

  // Each row gives the title, the record fields, then the expected `number` and `personnel`;
  // "many" counts as 0.
  it.each([
    ['a count as text', { count: '4', headimg: 'h.png' }, 4, [{ imgs: `${serverIp1}/file/h.png` }]],
    ['a count that is no number', { count: 'many', headimg: '' }, 0, []],
  ])('builds chat records from %s', (_case, record, number, personnel) => {
    expect(chatRecordEntry({ usertoname: '王五', ...record })).toMatchObject({ name: '王五', number, personnel });
  });
});

describe('a later page of results', () => {
  const video = (name: string): SearchGroup => ({ name: '视频', array: [contentListItem({ id: name, name })] });
  it('joins the group of its own name only: videos never land among articles', () => {
    const shown: SearchGroup[] = [{ name: '内容', array: [] }, video('a')];
    expect(appendGroup(shown[0], video('b'))).toBe(false);
    expect(appendGroup(shown[1], video('b'))).toBe(true);
    // `appendGroup` pushes into the array it is given, so this sees "b" added once and the refused
    // call leaving no trace.
    expect(shown.map((group) => group.array.map((entry) => entry.name))).toEqual([[], ['a', 'b']]);
    expect(appendGroup(shown[1], { name: '联系人', array: [contactEntry({ userId: 1 }, '')] })).toBe(false);
  });
});
