/**
 * The screens manifest: one line per screen of the app. The build writes each screen's HTML entry
 * from it (`app/pages/<page>.html`, loading `<page>.vue` through `mountScreen`), and the sign-in
 * gate (`openSignedIn` in `services/session.ts`) reads whether a screen needs a signed-in member.
 *
 * A new screen is one line here plus its folder `app/pages/<area>/<screen>/` holding
 * `<screen>.vue` (and `<screen>.ts` for its state and actions):
 *
 *   { page: 'news/newsFrame/newsFrame', title: '消息', id: 'newsFrame', signIn: true },
 *
 * This module is read by the build as well as by the screens, so it imports nothing.
 */
export interface ScreenEntry {
  /** The page path below `app/pages/`, without extension: the folder tree of the page paths. */
  page: string;
  /** The window title of the screen's HTML entry. */
  title: string;
  /** The window identifier the screen is opened with; null for the launch window (home). */
  id: string | null;
  /** Opening the screen through the gate asks for a sign-in first when no member is signed in. */
  signIn: boolean;
}

/** The page shown in place of a page that the manifest does not list: a screen still to come. */
export const MISSING_SCREEN_PAGE = 'missing/missingScreen/missingScreen';

export const SCREENS: readonly ScreenEntry[] = [
  { page: MISSING_SCREEN_PAGE, title: '敬请期待', id: 'missingScreen', signIn: false },
  { page: 'homePage/index/index', title: '党建', id: null, signIn: false },
  { page: 'homePage/search/search', title: '搜索', id: 'search', signIn: false },
  { page: 'homePage/articleDetailsVideo/articleDetailsVideo', title: '详情', id: 'articleDetails', signIn: false },
  { page: 'login/loginFrame/loginFrame', title: '登录', id: '../../../pages/login/loginFrame/loginFrame', signIn: false },
  { page: 'video/videoFrame/videoFrame', title: '视频学习', id: '../../video/videoFrame/videoFrame', signIn: false },
  { page: 'personal/partyBuildingData/partyBuildingDataList/partyBuildingDataList', title: '党建资料', id: 'partyBuildingDataList', signIn: true },
  { page: 'personal/partyBuildingData/partyBuildingDataDetails/partyBuildingDataDetails', title: '资料详情', id: 'partyBuildingDataDetails', signIn: true },
  { page: 'personal/partyBuildingData/seeEnclosure/seeEnclosure', title: '附件查看', id: 'seeEnclosure', signIn: true },
  { page: 'follow/followFrame/followFrame', title: '关注', id: '../../follow/followFrame/followFrame', signIn: true },
  { page: 'follow/addSchedule/addSchedule', title: '日程', id: '../../../pages/follow/addSchedule/addSchedule', signIn: true },
  { page: 'follow/remindAdd/remindAdd', title: '新建提醒', id: '../../../pages/follow/remindAdd/remindAdd', signIn: true },
  { page: 'follow/remindDetails/remindDetails', title: '提醒详情', id: '../../../pages/follow/remindDetails/remindDetails', signIn: true },
  { page: 'follow/meetingDetails/meetingDetails', title: '会议详情', id: '../../../pages/follow/meetingDetails/meetingDetails', signIn: true },
  { page: 'follow/meetingSummary/meetingSummary', title: '会议纪要', id: 'meetingSummary', signIn: true },
  { page: 'personal/meetingSign/meetingSignFrame/meetingSignFrame', title: '会议签到', id: 'meetingSignFrame', signIn: true },
  { page: 'personal/meetingSign/meetingSignSuccess/meetingSignSuccess', title: '会议签到', id: 'meetingSignSuccess', signIn: true },
  { page: 'news/newsFrame/newsFrame', title: '消息', id: 'newsFrame', signIn: true },
  { page: 'news/chatMainPage/chatMainPage', title: '聊天', id: 'chatMainPage', signIn: true },
  { page: 'news/groupSetUp/groupSetUp', title: '聊天设置', id: '../../../pages/news/groupSetUp/groupSetUp', signIn: true },
  { page: 'news/groupInformation/groupInformation', title: '个人信息', id: '../../../pages/news/groupInformation/groupInformation', signIn: true },
  { page: 'news/mailList/mailList', title: '通讯录', id: 'mailList', signIn: true },
  { page: 'personal/answer/answerActivityList/answerActivityList', title: '答题活动', id: 'answerActivityList', signIn: true },
  { page: 'personal/answer/specialExaminationList/specialExaminationList', title: '专题考试', id: 'answerActivityList', signIn: true },
  { page: 'personal/answer/specialExaminationStart/specialExaminationStart', title: '专题考试', id: 'specialExaminationStart', signIn: true },
  { page: 'personal/answer/answerActivityExamination/answerActivityExamination', title: '答题', id: 'answerActivityExamination', signIn: true },
  { page: 'personal/personalFrame/personalFrame', title: '我的', id: '../../personal/personalFrame/personalFrame', signIn: true },
  { page: 'personal/personalData/personalInformation/personalInformation', title: '个人资料', id: 'personalInformation', signIn: true },
  { page: 'personal/system/systemUp/systemUp', title: '设置', id: '../../../pages/personal/system/systemUp/systemUp', signIn: true },
  { page: 'personal/system/modifyPassword/modifyPassword', title: '修改密码', id: '../../../../pages/personal/system/modifyPassword/modifyPassword', signIn: true },
  { page: 'personal/system/notice/notice', title: '通知', id: '../../../../pages/personal/system/notice/notice', signIn: true },
  { page: 'personal/system/about/about', title: '关于', id: '../../../../pages/personal/system/about/about', signIn: false },
  { page: 'personal/payParty/payPartyList/payPartyList', title: '党费缴纳', id: 'payPartyList', signIn: true },
  { page: 'personal/payParty/payPartyPayment/payPartyPayment', title: '党费缴纳', id: 'payPartyPayment', signIn: true },
  { page: 'personal/payParty/payPartyPaymentSuccess/payPartyPaymentSuccess', title: '党费缴纳', id: 'payPartyPaymentSuccess', signIn: true },
  { page: 'personal/payParty/payPartyAlreadyList/payPartyAlreadyList', title: '已缴纳订单', id: 'payPartyAlreadyList', signIn: true },
  { page: 'personal/myOrganization/myOrganizationFrame/myOrganizationFrame', title: '我的组织', id: 'myOrganizationFrame', signIn: true },
  { page: 'personal/suggestedFeedback/feedbackList/feedbackList', title: '建议反馈', id: 'feedbackList', signIn: true },
  { page: 'personal/suggestedFeedback/detailedFeedback/detailedFeedback', title: '建议反馈', id: 'detailedFeedback', signIn: true },
  { page: 'personal/suggestedFeedback/addFeedback/addFeedback', title: '建议反馈', id: 'addFeedback', signIn: true },
  { page: 'personal/workNotes/listNotes/listNotes', title: '学习笔记', id: 'listNotes', signIn: true },
  { page: 'personal/workNotes/detailNotes/detailNotes', title: '工作笔记', id: 'detailNotes', signIn: true },
  { page: 'personal/workNotes/newNotes/newNotes', title: '工作笔记', id: 'newNotes', signIn: true },
];

/**
 * The page path (below `pages/`) of a page address as screens pass it to `openPage`
 * ("../../follow/followFrame/followFrame?code=1", "../../../pages/login/loginFrame/loginFrame"),
 * resolved against `base`, the calling window's address.
 */
export function pagePathOf(address: string, base: string): string {
  let path: string;
  try {
    path = new URL(address, base).pathname;
  } catch {
    path = address.split(/[?#]/)[0];
  }
  const below = path.lastIndexOf('/pages/');
  const page = below >= 0 ? path.slice(below + '/pages/'.length) : path.replace(/^(\.\.?\/)+/, '').replace(/^\//, '');
  return page.replace(/\.html$/, '');
}

/** The manifest line of a page address, or undefined when the manifest does not list it. */
export function screenOf(address: string, base: string): ScreenEntry | undefined {
  const page = pagePathOf(address, base);
  return SCREENS.find((screen) => screen.page === page);
}

/**
 * Whether opening `address` needs a signed-in member. A screen the manifest does not list yet
 * (a tab whose screen is still to come) counts as needing one, the safe side.
 */
export function needsSignIn(address: string, base: string): boolean {
  return screenOf(address, base)?.signIn ?? true;
}

/**
 * The document a window loads for an absolute page address: the page itself, or the
 * missing-screen page when the address names a page under "/pages/" that the manifest does not
 * list, so a screen still to come shows the app's header and a short text, not an error page.
 */
export function documentToLoad(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const below = url.pathname.lastIndexOf('/pages/');
  if (below < 0 || screenOf(address, address)) return address;
  return new URL(`${url.pathname.slice(0, below)}/pages/${MISSING_SCREEN_PAGE}.html`, url).href;
}
