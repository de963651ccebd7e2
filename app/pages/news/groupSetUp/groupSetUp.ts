/**
 * The group settings of a conversation: its members, adding people through the member picker,
 * searching its messages, and the member's own pin and mute switches.
 */
import { reactive } from 'vue';
import { closePage, openPage, refreshPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import type { PageParameters } from '@/kit/params';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asList, asText, isPlainRecord } from '@/kit/values';
import { addChatMessageUser, emptyChatSettings, getChatSetUp, setDonDisturb_function, setRoofPlacement, type ChatSettings, type MemberRecord } from '@/services/chat';
import { SEARCH_PAGE, SEARCH_WINDOW } from '@/pages/homePage/paths';
import { CHOICE_KEY, GROUP_INFORMATION_PAGE, MAIL_LIST_PAGE, NO_CHOICE_KEY } from '../paths';

export interface GroupSetUpState {
  id: string;
  /** The settings have been read; the content shows only then. */
  isSuccess: boolean;
  /** The last read of the settings got a reply: only then is its header handed on. */
  read: boolean;
  msg: string;
  map: ChatSettings;
}

export function createGroupSetUpState(parameters: PageParameters): GroupSetUpState {
  return reactive({ id: asText(parameters.id), isSuccess: false, read: false, msg: '正在为您初始化数据...', map: emptyChatSettings() });
}

/**
 * Reads the settings. The content shows once a reply arrived; a failed request shows the settings
 * empty, and the back action then hands no header to the chat room.
 */
export function readSettings(state: GroupSetUpState): void {
  void getChatSetUp(false, { id: state.id }, (isSuccess, settings, msg) => {
    state.isSuccess = true;
    state.read = isSuccess;
    state.msg = msg;
    state.map = settings;
  });
}

export function openMember(state: GroupSetUpState, member: MemberRecord): void {
  setlocalStorage('groupInformation', member);
  openPage(`${GROUP_INFORMATION_PAGE}?id=${encodeURIComponent(state.id)}`, GROUP_INFORMATION_PAGE, true, 'slide-in-right');
}

export function addMembers(state: GroupSetUpState): void {
  setlocalStorage(CHOICE_KEY, state.map.personnelArray);
  setlocalStorage(NO_CHOICE_KEY, []);
  openPage(`${MAIL_LIST_PAGE}?type=5`, MAIL_LIST_PAGE, true, 'slide-in-right');
}

export function searchMessages(): void {
  openPage(`${SEARCH_PAGE}?type=4`, SEARCH_WINDOW, true, 'slide-in-right');
}

/** Flips a switch once the server has accepted the change. */
export function toggleSwitch(state: GroupSetUpState, which: 'isRoofPlacement' | 'isDonDisturb'): void {
  const call = which === 'isRoofPlacement' ? setRoofPlacement : setDonDisturb_function;
  void call(true, { id: state.id, status: state.map[which] ? 0 : 1 }, (isSuccess, _data, msg) => {
    if (isSuccess) state.map[which] = !state.map[which];
    Msg(msg);
  });
}

/** Run by the member picker once it has stored the people newly ticked. */
export function comeBack(state: GroupSetUpState): void {
  const chosen = asList(getlocalStorage(CHOICE_KEY, []), isPlainRecord);
  if (chosen.length === 0) return;
  const ids = chosen.map((entry) => (asText(entry.userId) === '' ? asText(entry.id) : asText(entry.userId))).filter((id) => id !== '');
  if (ids.length === 0 || state.id === '') {
    Msg('添加新成员失败！');
    return;
  }
  void addChatMessageUser(true, { id: state.id, userId: ids.join(',') }, (isSuccess, _data, msg) => {
    Msg(msg);
    if (!isSuccess) return;
    state.isSuccess = false;
    state.msg = '正在为您获取最新数据...';
    readSettings(state);
  });
}

/** The back action: the header read goes to the chat room, whose title then shows the new name. */
export function backAction(state: GroupSetUpState): void {
  if (state.read) {
    setlocalStorage('basicInformation', state.map.basicInformation);
    refreshPage('', 'callback_callback()');
  }
  closePage();
}
