/*
 * Checks which notification targets are accepted, and in what form, against the app's real screens
 * manifest, so removing a listed screen used here breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { readOpenScreen } from './serviceWorker';

describe('the screen a notification opens', () => {
  // The last row shows that an unknown store key costs only the store record: the page still
  // opens.
  it.each([
    ['a screen of the app with its query', { page: '/pages/follow/meetingDetails/meetingDetails.html?id=abc' }, { page: '/pages/follow/meetingDetails/meetingDetails.html?id=abc' }],
    ['the reminder details with the record they read', { page: '/pages/follow/remindDetails/remindDetails.html', store: { key: 'remindDetails', value: { id: '7' } } }, { page: '/pages/follow/remindDetails/remindDetails.html', store: { key: 'remindDetails', value: { id: '7' } } }],
    ['a store key no screen reads from a notification, dropped', { page: '/pages/news/newsFrame/newsFrame.html', store: { key: 'userinfo', value: { isLogin: true } } }, { page: '/pages/news/newsFrame/newsFrame.html' }],
  ])('takes %s', (_name, sent, taken) => {
    expect(readOpenScreen(sent)).toEqual(taken);
  });

  // The climbing path has the right prefix and ending, so it is the manifest lookup that refuses
  // it; the other site already fails on the prefix.
  it.each([
    ['another site', { page: 'https://example.com/pages/news/newsFrame/newsFrame.html' }],
    ['a page the screens manifest does not list', { page: '/pages/follow/nothing/nothing.html' }],
    ['a path climbing out of the pages', { page: '/pages/../console/index.html' }],
    ['the launch window', { page: '/pages/homePage/index/index.html' }],
    ['no page', {}],
    ['no record', 'open'],
  ])('refuses %s', (_name, sent) => {
    expect(readOpenScreen(sent)).toBeNull();
  });
});
