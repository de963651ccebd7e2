/*
 * Checks how the screens manifest turns page addresses into screens, from the relative forms that
 * callers pass to the absolute address a window loads. The first cases cover path resolution, on
 * which the sign-in gate and the choice of document both rest. The last test compares the manifest
 * with the component files on disk, so it depends on the working directory as well as on the
 * module.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { documentToLoad, needsSignIn, pagePathOf, SCREENS, screenOf } from './screens';

const home = 'https://app.test/pages/homePage/index/index.html';
/**
 * Lies one folder deeper than `home`, so "../../../../pages/" climbs to the site root from here,
 * while "../../../pages/" does so from `home`.
 */
const materials = 'https://app.test/pages/personal/partyBuildingData/partyBuildingDataList/partyBuildingDataList.html?id=1';

describe('page addresses as screens pass them', () => {
  test.each([
    ['../../follow/followFrame/followFrame?code=7', home, 'follow/followFrame/followFrame'],
    ['../../../pages/login/loginFrame/loginFrame?type=2', home, 'login/loginFrame/loginFrame'],
    ['../../../../pages/personal/partyBuildingData/seeEnclosure/seeEnclosure', materials, 'personal/partyBuildingData/seeEnclosure/seeEnclosure'],
    ['../partyBuildingDataDetails/partyBuildingDataDetails.html#top', materials, 'personal/partyBuildingData/partyBuildingDataDetails/partyBuildingDataDetails'],
  ])('%s from %s is %s', (address, base, page) => {
    expect(pagePathOf(address, base)).toBe(page);
  });
});

describe('the sign-in gate', () => {
  test.each([
    ['the home screen', '../../homePage/index/index', false],
    ['the video tab', '../../video/videoFrame/videoFrame', false],
    ['the materials list', '../../../pages/personal/partyBuildingData/partyBuildingDataList/partyBuildingDataList?id=1&name=x', true],
    ['a listed screen that needs one', '../../news/newsFrame/newsFrame', true],
  ])('%s: needs a sign-in %s', (_case, address, expected) => {
    expect(needsSignIn(address, home)).toBe(expected);
  });

  test('a page the manifest does not list needs a sign-in, the safe side', () => {
    const unlisted = '../../nowhere/nowhere/nowhere';
    // Shows that the true below comes from the fallback for an undefined entry, not from a
    // manifest line.
    expect(screenOf(unlisted, home)).toBeUndefined();
    expect(needsSignIn(unlisted, home)).toBe(true);
  });

  test('finds the manifest line of an address', () => {
    expect(screenOf('../../../pages/homePage/search/search?type=3', home)).toMatchObject({ id: 'search', title: '搜索' });
  });
});

describe('the document a window loads', () => {
  const missingScreen = 'https://app.test/pages/missing/missingScreen/missingScreen.html';
  test.each([
    ['a listed screen, its query kept', materials, materials],
    ['a screen still to come', 'https://app.test/pages/nowhere/nowhere/nowhere.html', missingScreen],
    ['one with a query', 'https://app.test/pages/nowhere/nowhere/nowhere.html?code=7', missingScreen],
    ['a page below a folder of the site', 'https://app.test/m/pages/nowhere/nowhere/nowhere.html', 'https://app.test/m/pages/missing/missingScreen/missingScreen.html'],
    ['a page outside the screens (the test fixtures)', 'https://app.test/e2e/screens/probe/probe.html', 'https://app.test/e2e/screens/probe/probe.html'],
  ])('%s', (_case, address, expected) => {
    // An unlisted page loses its query, while whatever precedes the last "/pages/" is kept, as
    // "/m" is. Without "/pages/" in its path an address comes back unchanged.
    expect(documentToLoad(address)).toBe(expected);
  });
});

test('every screen of the manifest has its folder with its component, and no page is listed twice', () => {
  // `resolve` starts from the working directory, so the tests must run from the folder that holds
  // `app`.
  const missing = SCREENS.filter(({ page }) => !existsSync(resolve('app/pages', `${page}.vue`)));
  expect(missing).toEqual([]);
  // A repeated page would make the set smaller than the list. Only `page` must be unique: two
  // screens share the id `answerActivityList`.
  expect(new Set(SCREENS.map(({ page }) => page)).size).toBe(SCREENS.length);
});
