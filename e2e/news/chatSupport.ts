import type { FileChooser, Frame } from 'playwright-core';
import { expect } from 'vitest';
import type { OpenedApp } from '../support/app';
import { openScreen } from '../support/contentData';

export const NEWS = '/pages/news';

export interface Member {
  userId: string;
  username: string;
  orgId: string;
}

/**
 * Signs `account` in within the app's browser context and stores his `userinfo`, the user cache
 * the conversation list names rows from, and the foreground mark the polls wait for.
 */
export async function signInAs(app: OpenedApp, account: string): Promise<Member> {
  const response = await app.context.request.post(`${app.server.url}/orvend/loginin`, { form: { username: account, password: app.server.demo.password } });
  const reply = (await response.json()) as { flag: boolean; message: string };
  expect(reply.flag).toBe(true);
  const user = JSON.parse(reply.message) as { userId: string; userName: string; orgId: string };
  const member = { userId: user.userId, username: user.userName, orgId: user.orgId };
  await app.page.evaluate(async (record) => {
    localStorage.setItem('userinfo', JSON.stringify({ ...record, name: record.username, isLogin: true }));
    localStorage.setItem('isAutoShow', 'true');
    const users = (await (await fetch('/orvend/org/users', { method: 'POST' })).json()) as Array<Record<string, string>>;
    const file = (name: string) => (name ? `${location.origin}/orvend/file/${name}` : '');
    localStorage.setItem('oldUsersData', JSON.stringify(users.map((u) => ({ ...u, headimg: file(u.headimg) }))));
  }, member);
  return member;
}

/** Calls a chat path in the member's own session. */
export async function chatCall<T>(app: OpenedApp, path: string, form: Record<string, string>): Promise<T> {
  const response = await app.context.request.post(`${app.server.url}/orvend${path}`, { form });
  return (await response.json()) as T;
}

/** Starts a conversation of `from` with the people `toIds`; its id. */
export async function startChat(app: OpenedApp, from: Member, toIds: string[], content = ' '): Promise<string> {
  const reply = await chatCall<{ flag: boolean; message: string }>(app, '/chat/addChatMessage', { fromId: from.userId, fromName: from.username, toId: toIds.join(','), toName: '', type: '01', content });
  expect(reply.flag).toBe(true);
  return reply.message;
}

export function openChatRoom(app: OpenedApp, id: string): Promise<Frame> {
  return openScreen(app, `${NEWS}/chatMainPage/chatMainPage?id=${id}`, 'chatMainPage');
}

/** Waits for the shell to show the notice `text`. */
export async function expectNotice(app: OpenedApp, text: string): Promise<void> {
  const notice = app.page.locator('#dialogs .notice');
  await expect.poll(async () => ((await notice.isVisible()) ? notice.innerText() : '')).toBe(text);
}

/** Saves a phone-sized screenshot of the app for looking at. */
export async function snapshot(app: OpenedApp, name: string): Promise<void> {
  const dir = process.env.ORVEND_SCREENSHOTS;
  if (dir) await app.page.screenshot({ path: `${dir}/${name}.png` });
}

/** Waits until the waiting overlay is gone: a tap while it shows lands on it, not on the screen. */
export async function overlayGone(app: OpenedApp): Promise<void> {
  await expect.poll(() => app.page.locator('.waiting-box').isVisible()).toBe(false);
}

/** Opens the chat room's attachment panel and picks `file` through its "文件" or "拍照" button. */
export async function pickAttachment(app: OpenedApp, room: Frame, button: '文件' | '拍照', file: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
  await room.getByRole('button', { name: '附件' }).click();
  const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), room.getByRole('button', { name: button }).click()]);
  await chooser.setFiles(file);
}
