/**
 * Sign-in and session upkeep: `loginRequest` (the sign-in call, which keeps `userinfo` and the
 * credentials), the session loop `autoLogin` that the home screen runs once a second, and the
 * sign-in gate that stores a follow-up target and opens the sign-in screen.
 */
import { fileNameUrl, serverIp } from '@/kit/config';
import { getLoginData, setLoginData, type LoginData } from '@/kit/credentials';
import { closeGivenAll, getTopWindow, openPage } from '@/kit/navigation';
import { Msg_waitClose } from '@/kit/notices';
import { SUCCESS_MESSAGE, TRANSPORT_FAILURE_MESSAGE } from '@/kit/request';
import { getlocalStorage, OFFLINE_KEY, setlocalStorage } from '@/kit/store';
import { asRecord, asText, isAbsent, isEmptyType, isPlainRecord } from '@/kit/values';
import { callService, waitingText } from './call';
import { LOGIN_PAGE, LOGIN_WINDOW } from '@/pages/login/paths';
import { needsSignIn } from '@/pages/screens';
import { getUsers } from './directory';
import { findAllMsg } from './unread';

/** The signed-in user's record, stored under `userinfo`. */
export interface Userinfo {
  userId: string;
  username: string;
  name: string;
  headimg: string;
  imgs: string;
  phone: string;
  email: string;
  organizationName: string;
  orgId: string;
  isLogin: boolean;
}

export const NO_ORGANISATION = '未加入任何组织';
export const SIGNED_IN = '登录成功！';
/** Shown when the server accepts a sign-in but sends no readable user record. */
export const UNREADABLE_USER = '登录失败，请重试！';

/** `userinfo` built from the user record of a sign-in reply; fields that are not texts read as "". */
export function buildUserinfo(user: Record<string, unknown>): Userinfo {
  const text = (value: unknown) => isEmptyType(value, '4').value;
  const headimg = text(user.headimg);
  const orgName = text(user.orgName);
  return {
    userId: text(user.userId),
    username: text(user.userName),
    name: text(user.userName),
    headimg,
    imgs: headimg === '' ? '' : fileNameUrl(headimg),
    phone: text(user.mobile),
    email: text(user.email),
    organizationName: orgName === '' ? NO_ORGANISATION : orgName,
    orgId: text(user.orgId),
    isLogin: true,
  };
}

/** The stored `userinfo`; an empty record when there is none. */
export function readUserinfo(): Record<string, unknown> {
  return isEmptyType(getlocalStorage('userinfo', {}), '7').value;
}

/** Signed in: `isLogin` is true or the text "true". */
export function isSignedIn(userinfo: Record<string, unknown> = readUserinfo()): boolean {
  return userinfo.isLogin === true || userinfo.isLogin === 'true';
}

/** The user record carried as JSON text in the `message` of an accepted sign-in, or null. */
function parseUserRecord(message: unknown): Record<string, unknown> | null {
  if (typeof message !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(message);
    return isPlainRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

interface SignInReply {
  outcome: boolean;
  /** The server refused the credentials (`flag` false). */
  refused: boolean;
  message: string;
  userinfo: Userinfo | null;
}

/**
 * What an arrived sign-in reply says: accepted when `flag` is true (or absent), with the user
 * record in `message`; an accepted reply without a readable record is a failure.
 */
function readSignIn(data: unknown): SignInReply {
  const reply = asRecord(data);
  const accepted = isAbsent(reply.flag) || reply.flag === true || reply.flag === 'true';
  // A record or list reply carries the channel's success text when it names no message.
  const message = isAbsent(reply.message) ? (typeof data === 'object' && data !== null ? SUCCESS_MESSAGE : '') : String(reply.message);
  if (!accepted) return { outcome: false, refused: true, message, userinfo: null };
  const user = parseUserRecord(reply.message);
  if (!user) return { outcome: false, refused: false, message: UNREADABLE_USER, userinfo: null };
  return { outcome: true, refused: false, message: SIGNED_IN, userinfo: buildUserinfo(user) };
}

const NO_ANSWER: SignInReply = { outcome: false, refused: false, message: TRANSPORT_FAILURE_MESSAGE, userinfo: null };

/** Sends a sign-in; null when no answer arrived (the network or the server failed). */
async function sendSignIn(prompt: string, map: { username: string; password: string }): Promise<SignInReply | null> {
  const { data } = await callService<SignInReply | null>({ prompt, url: `${serverIp}/loginin`, data: map, read: readSignIn, fallback: null });
  return data;
}

/** Drops the stored unread counts, so no badge shows one member's counts after his session. */
export function clearBadges(): void {
  setlocalStorage('findAllMsgData', {});
}

/** Marks the stored member signed out, keeping the rest of his record, and drops his badges. */
export function markSignedOut(userinfo: Record<string, unknown> = readUserinfo()): void {
  setlocalStorage('userinfo', { ...userinfo, isLogin: false });
  clearBadges();
}

/** Stores the outcome of a sign-in: the new record and credentials, or signed out with only the account kept. */
async function storeSignIn(map: { username: string; password: string }, { userinfo }: SignInReply): Promise<void> {
  const credentials: LoginData = { account: map.username, password: userinfo ? map.password : '' };
  // The credentials before the record: a session tick that reads the new record afterwards reads
  // the new credentials too.
  await setLoginData(credentials);
  // Another member's counts (or none at all) must not show, nor sound as grown for the next one.
  if (!userinfo || userinfo.userId !== asText(readUserinfo().userId)) clearBadges();
  setlocalStorage('userinfo', userinfo ?? {});
}

export type LoginCallback = (isSuccess: boolean, userinfo: Userinfo | Record<string, never>, msg: string) => void;

/**
 * Signs in with `map.username` and `map.password`. Success stores the new `userinfo` and the
 * credentials; any failure (a refusal, a network failure, an unreadable reply) stores an empty
 * `userinfo` and keeps the account with an empty password.
 */
export async function loginRequest(isPrompt: unknown, map: { username: string; password: string }, callback: LoginCallback): Promise<void> {
  const signIn = (await sendSignIn(waitingText(isPrompt, '正在为您登录...'), map)) ?? NO_ANSWER;
  await storeSignIn(map, signIn);
  // A background renewal must not close an overlay that a member's own action opened.
  if (isPrompt) Msg_waitClose();
  callback(signIn.outcome, signIn.userinfo ?? {}, signIn.message);
}

/**
 * What a renewal came to: signed in again, refused by the server, or left as it was because no
 * answer arrived, the answer could not be read, or other credentials were stored while it was on
 * its way (superseded).
 */
export type Renewal = 'renewed' | 'refused' | 'unanswered' | 'unreadable' | 'superseded';

/**
 * Renews the sign-in with the stored credentials. Only the server's refusal of them signs the
 * member out; when no answer arrives (the phone is offline, the server restarts) or the answer
 * cannot be read, the stored records stay as they are and the next tick tries again, so a
 * dropped network costs the member neither the sign-in nor the open screens.
 */
export async function renewLogin(map: { username: string; password: string }): Promise<Renewal> {
  const signIn = await sendSignIn('', map);
  if (!signIn) return 'unanswered';
  if (!signIn.outcome && !signIn.refused) return 'unreadable';
  // A password changed or a sign-in made meanwhile stored newer credentials: the answer to the old
  // ones must neither sign the member out nor put the old password back.
  const stored = await getLoginData();
  if (stored.account !== map.username || stored.password !== map.password) return 'superseded';
  await storeSignIn(map, signIn);
  return signIn.outcome ? 'renewed' : 'refused';
}

/** A screen to open after a sign-in: address, window identifier, and whether to make a new window. */
export interface OpenPageXin {
  url: string;
  id: string;
  type: boolean;
}

/**
 * Stores `target` under `openPageXin` and opens the sign-in screen, which opens the target after
 * a successful sign-in. For screens three folders deep (pages/<area>/<screen>/).
 */
export function askForSignIn(target: OpenPageXin): void {
  setlocalStorage('openPageXin', target);
  openPage(`${LOGIN_PAGE}?type=2`, LOGIN_WINDOW, true, 'slide-in-right');
}

/**
 * The sign-in gate: opens `target` (with no animation) when its screen needs no sign-in by the
 * screens manifest or a member is signed in; otherwise asks for a sign-in first, which then
 * opens it. A screen the manifest does not list counts as needing a sign-in.
 *
 *   openSignedIn({ url: `${MATERIALS_LIST_PAGE}?id=1`, id: LIST_WINDOW, type: true });
 */
export function openSignedIn(target: OpenPageXin): void {
  if (!needsSignIn(target.url, window.location.href) || isSignedIn()) openPage(target.url, target.id, target.type, 'none');
  else askForSignIn(target);
}

/** The session loop's guards: one call of each kind in flight at a time. */
export interface SessionGuards {
  isRequestLogin: boolean;
  isRequestPersonnel: boolean;
  isRequestIdentification: boolean;
  /** Renewals in a row that got no answer. */
  unanswered: number;
}

export function newSessionGuards(): SessionGuards {
  return { isRequestLogin: false, isRequestPersonnel: false, isRequestIdentification: false, unanswered: 0 };
}

/** Refreshes the directory cache unless a refresh is in flight. */
export function getUsers_function(guards: SessionGuards): void {
  if (guards.isRequestPersonnel) return;
  guards.isRequestPersonnel = true;
  void getUsers(false, { userid: readUserinfo().userId }, () => {
    guards.isRequestPersonnel = false;
  });
}

/** Refreshes the unread counts unless a refresh is in flight. */
export function getIdentification_function(guards: SessionGuards): void {
  if (guards.isRequestIdentification) return;
  guards.isRequestIdentification = true;
  const userId = readUserinfo().userId;
  void findAllMsg(false, { userid: userId, userId }, () => {
    guards.isRequestIdentification = false;
    // Counts asked for before a sign-out are not shown after it.
    if (!isSignedIn()) clearBadges();
  });
}

/** Screens on top of which a refused renewal leaves the windows as they are. */
const KEEPS_WINDOWS_OPEN = ['index', 'videoFrame', 'search'];

/** Unanswered renewals in a row after which the app shows that it is offline. */
const OFFLINE_AFTER = 3;

/** Notes whether the server has stopped answering, for the runtime's offline mark; writes only changes. */
function noteOffline(offline: boolean): void {
  if (getlocalStorage(OFFLINE_KEY, false) !== offline) setlocalStorage(OFFLINE_KEY, offline);
}

/** Renews the sign-in unless a renewal is in flight or the sign-in screen is on top. */
function renewSignIn(guards: SessionGuards, account: string, password: string): void {
  if (guards.isRequestLogin) return;
  getTopWindow((topUrl) => {
    if (topUrl.includes('loginFrame')) return;
    guards.isRequestLogin = true;
    void renewLogin({ username: account, password }).then((renewal) => {
      guards.isRequestLogin = false;
      guards.unanswered = renewal === 'unanswered' ? guards.unanswered + 1 : 0;
      noteOffline(guards.unanswered >= OFFLINE_AFTER);
      if (renewal === 'refused' && !KEEPS_WINDOWS_OPEN.some((name) => topUrl.includes(name))) closeGivenAll('homePage/index/index');
    });
  });
}

/** One tick of the session loop. */
export async function sessionTick(guards: SessionGuards): Promise<void> {
  const recordBefore = JSON.stringify(readUserinfo());
  const loginData = await getLoginData();
  const userinfo = readUserinfo();
  const account = isEmptyType(loginData.account, '4').value;
  const password = isEmptyType(loginData.password, '4').value;
  if (account === '' || password === '') {
    // A sign-in that stored its record while the credentials were being read is not undone on
    // the strength of the credentials from before it; the next tick reads both anew.
    if (JSON.stringify(userinfo) !== recordBefore) return;
    // Signed out here: his badges go with him (once; a record already signed out is only marked).
    if (isSignedIn(userinfo)) markSignedOut(userinfo);
    else setlocalStorage('userinfo', { ...userinfo, isLogin: false });
    return;
  }
  if (getlocalStorage('isAutoShow', false) !== true || !isSignedIn(userinfo)) return;
  renewSignIn(guards, account, password);
  getUsers_function(guards);
  getIdentification_function(guards);
}

export const SESSION_PERIOD_MS = 1000;

/**
 * Starts the session loop: once a second, while the app is in the foreground and a user is
 * signed in, renew the sign-in and refresh the directory cache and the unread counts. Returns the
 * timer, which lives as long as the window.
 */
export function autoLogin(guards: SessionGuards): ReturnType<typeof setInterval> {
  // A mark left by an earlier run of the app is not this run's news.
  setlocalStorage(OFFLINE_KEY, false);
  return setInterval(() => void sessionTick(guards), SESSION_PERIOD_MS);
}
