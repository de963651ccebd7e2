/*
 * Checks which page addresses let the conversation list poll and how many member pictures a row's
 * mosaic takes.
 */
import { expect, it } from 'vitest';
import { isPolledPage, mosaicOf } from './newsFrame';

// Both chat room forms match because `.html` is optional in the pattern, but `?`, `#` or the end
// must follow.
it.each([
  ['http://h/pages/news/newsFrame/newsFrame.html', true],
  ['http://h/pages/news/chatMainPage/chatMainPage.html?id=3', true],
  ['http://h/pages/news/chatMainPage/chatMainPage?id=3', true],
  ['http://h/pages/news/groupSetUp/groupSetUp.html?id=3', false],
  ['http://h/pages/news/mailList/mailList.html?type=1', false],
  ['', false],
])('polls with %j on top: %s', (url, polled) => {
  expect(isPolledPage(url)).toBe(polled);
});

it('shows at most four member pictures in a row’s mosaic', () => {
  const personnel = ['a', 'b', 'c', 'd', 'e'].map((imgs) => ({ imgs }));
  expect(mosaicOf({ personnel })).toEqual(['a', 'b', 'c', 'd']);
  expect(mosaicOf({ personnel: personnel.slice(0, 3) })).toEqual(['a', 'b', 'c']);
});
