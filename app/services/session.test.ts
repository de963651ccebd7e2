/*
 * Checks the session record built at sign-in, the signed-in test, and the session tick when no
 * credentials are stored. The tick cases share `localStorage`, which is cleared before each one.
 * Without an account and password the tick returns before any renewal or refresh, so these cases
 * reach no server.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { serverIp1 } from '@/kit/config';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { buildUserinfo, isSignedIn, newSessionGuards, sessionTick } from './session';

describe('buildUserinfo', () => {
  const user = {
    userId: '7',
    userName: '王建国',
    headimg: 'demo-portrait-07.png',
    mobile: '13800000007',
    email: 'w@example.com',
    orgName: '第一支部',
    orgId: '3',
  };

  test('maps the user record of a sign-in reply to the session record', () => {
    expect(buildUserinfo(user)).toEqual({
      userId: '7',
      username: '王建国',
      name: '王建国',
      headimg: 'demo-portrait-07.png',
      imgs: `${serverIp1}/file/demo-portrait-07.png`,
      phone: '13800000007',
      email: 'w@example.com',
      organizationName: '第一支部',
      orgId: '3',
      isLogin: true,
    });
  });

  // Each case overrides one field of the complete record above. Numbers are not converted here: 7
  // becomes "", whereas `contactEntry` in the search turns 15 into "15".
  test.each([
    ['an empty organisation name reads as not in any organisation', { orgName: '' }, { organizationName: '未加入任何组织' }],
    ['a missing organisation name too', { orgName: undefined }, { organizationName: '未加入任何组织' }],
    ['a numeric user id is not a text and reads as ""', { userId: 7 }, { userId: '' }],
    ['a numeric organisation id likewise', { orgId: 3 }, { orgId: '' }],
    ['no head picture gives no picture address', { headimg: '' }, { headimg: '', imgs: '' }],
    ['a null phone reads as ""', { mobile: null }, { phone: '' }],
  ])('%s', (_name, change, expected) => {
    expect(buildUserinfo({ ...user, ...change })).toMatchObject(expected);
  });
});

// The comparison is strict, so a merely truthy value such as 1 does not count as signed in.
test.each([
  [{ isLogin: true }, true],
  [{ isLogin: 'true' }, true],
  [{ isLogin: false }, false],
  [{ isLogin: 1 }, false],
  [{}, false],
])('isSignedIn(%j) is %s', (userinfo, expected) => {
  expect(isSignedIn(userinfo)).toBe(expected);
});

describe('the session tick without stored credentials', () => {
  beforeEach(() => localStorage.clear());

  test('marks the stored record signed out and keeps its other fields', async () => {
    setlocalStorage('userinfo', { userId: '7', username: '王建国', isLogin: true });
    await sessionTick(newSessionGuards());
    expect(getlocalStorage('userinfo')).toEqual({ userId: '7', username: '王建国', isLogin: false });
  });

  test('leaves alone a record that a sign-in stored while the credentials were being read', async () => {
    setlocalStorage('userinfo', {});
    // The tick is deliberately not awaited yet. It runs up to its wait for the credentials, having
    // already noted the record as `{}`; the sign-in stored next makes its second reading differ,
    // so it skips writing `isLogin: false`. Awaiting it here would remove the overlap being
    // tested.
    const tick = sessionTick(newSessionGuards());
    const signedIn = { userId: '7', username: '王建国', isLogin: true };
    setlocalStorage('userinfo', signedIn);
    await tick;
    expect(getlocalStorage('userinfo')).toEqual(signedIn);
  });
});
