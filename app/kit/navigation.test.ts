/*
 * Checks two functions on plain strings: resolving a page path against the calling page's address,
 * and reading the platform from a user agent.
 */
import { describe, expect, it } from 'vitest';
import { resolvePageAddress } from './navigation';
import { platformOf } from './platform';

describe('resolvePageAddress', () => {
  // The query is here to show that the base's own query does not carry over into the result.
  const home = 'https://app.test/pages/homePage/index/index.html?x=1';
  // The suffix goes on the path, so it lands before a query or fragment. A path ending in a slash
  // has an empty last segment and gets none.
  it.each([
    ['../../news/newsFrame/newsFrame', home, 'https://app.test/pages/news/newsFrame/newsFrame.html'],
    ['../../../pages/login/loginFrame/loginFrame', home, 'https://app.test/pages/login/loginFrame/loginFrame.html'],
    ['../search/search?id=12&name=%E5%85%9A', home, 'https://app.test/pages/homePage/search/search.html?id=12&name=%E5%85%9A'],
    ['../../../../pages/login/loginFrame/loginFrame', 'https://app.test/pages/personal/system/setting/setting.html',
      'https://app.test/pages/login/loginFrame/loginFrame.html'],
    ['detail.html?id=3', home, 'https://app.test/pages/homePage/index/detail.html?id=3'],
    ['/e2e/screens/probe', home, 'https://app.test/e2e/screens/probe.html'],
    ['probe#part', home, 'https://app.test/pages/homePage/index/probe.html#part'],
    ['../', home, 'https://app.test/pages/homePage/'],
  ])('%s from %s', (path, base, expected) => {
    expect(resolvePageAddress(path, base)).toBe(expected);
  });
});

describe('platformOf', () => {
  // The Macintosh row also contains "Mac OS X", so that text alone must not give isiOS. The second
  // row has "Adr" in place of "Android".
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile', 'isAndroid'],
    ['Mozilla/5.0 (Linux; U; Adr 4.0.4; zh-cn) Mobile', 'isAndroid'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'isiOS'],
    ['Mozilla/5.0 (iPad; U; CPU OS 4_3 like Mac OS X; zh-cn) AppleWebKit/533.17.9', 'isiOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15', undefined],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', undefined],
  ])('%s', (userAgent, expected) => {
    expect(platformOf(userAgent)).toBe(expected);
  });
});
