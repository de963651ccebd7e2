/**
 * The chat room: one conversation's messages, polled five times a second and replaced whole,
 * the read states of the member's own messages, older messages by pulling down, and sending
 * text, a photo or a file.
 */
import { reactive } from 'vue';
import { downOpenFile, previewImage1 } from '@/kit/device';
import { chooseFile, getImage1, isOverSizeLimit, uploadPicture, commonUpload } from '@/kit/images';
import { closePage, deviceDial, openPage } from '@/kit/navigation';
import { Msg2, Msg_wait, Msg_waitClose } from '@/kit/notices';
import type { PagingCompletion } from '@/kit/paging';
import type { PageParameters } from '@/kit/params';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asRecord, asText } from '@/kit/values';
import { emptyChatSettings, getChatMessage_function, getChatSetUp, sendOut_function, type BasicInformation, type MemberRecord, type MessageRecord } from '@/services/chat';
import { readUserinfo } from '@/services/session';
import { GROUP_INFORMATION_PAGE, GROUP_SET_UP_PAGE } from '../paths';

export const PAGE_SIZE = 20;
export const POLL_MS = 200;
export const LIST_ID = 'chatList';
/** The text area grows with its text up to this height, then scrolls. */
export const MAX_INPUT_HEIGHT = 150;
/** Longest text message the server takes, in characters: the text area takes no more. */
export const MAX_TEXT_LENGTH = 2000;
export const SEND_FAILED = '发送失败！';
export const TOO_LARGE = '你选择的附件过大，最多只能上传10M!';

export interface ChatState {
  id: string;
  basicInformation: BasicInformation;
  /** The other members as the settings list them: what the person card of a sender shows. */
  members: MemberRecord[];
  chatList: MessageRecord[];
  content: string;
  isChoice: boolean;
  isEject: boolean;
  isRequest: boolean;
  /** Scroll to the end after the next periodic fetch that has the member's last message. */
  jump: boolean;
  /** Messages sent since the last periodic fetch. */
  sentCount: number;
  /** Periodic fetches started so far: each answer knows which one it is. */
  fetchSeq: number;
  /**
   * The fetches started before the last send: their answers may not hold the message sent, so
   * they neither jump to it nor forget that it was sent.
   */
  sentAfterSeq: number;
}

export function createChatState(parameters: PageParameters): ChatState {
  return reactive({
    id: asText(parameters.id),
    basicInformation: emptyChatSettings().basicInformation,
    members: [],
    chatList: [],
    content: '',
    isChoice: false,
    isEject: false,
    isRequest: false,
    jump: true,
    sentCount: 0,
    fetchSeq: 0,
    sentAfterSeq: 0,
  });
}

const ownId = () => asText(readUserinfo().userId);

/** Reads the conversation's header (members, name, the partner's organisation and phone). */
export function readHeader(state: ChatState): void {
  void getChatSetUp(false, { id: state.id }, (isSuccess, settings) => {
    if (!isSuccess) return;
    state.basicInformation = settings.basicInformation;
    state.members = settings.personnelArray;
  });
}

/** How many messages the periodic fetch asks for: 20, or all shown plus those just sent. */
export function periodicSize(shown: number, sentCount: number): number {
  return shown < PAGE_SIZE ? PAGE_SIZE : shown + sentCount;
}

/** How many a pull asks for: 20 more than shown. */
export function pullSize(shown: number): number {
  return shown === 0 ? PAGE_SIZE : shown + PAGE_SIZE;
}

/**
 * What the screen's view does around a change of the list: where the member reads is noted before
 * the rows change, and the view is settled after they have been drawn.
 */
export interface ListView {
  /** Whether the member is at the end of the list, where new messages come in. */
  atEnd(): boolean;
  /** Notes the message he is reading, to keep it in place. */
  remember(): void;
  /** After the rows changed: to the end when `toEnd`, else back to the message he was reading. */
  settle(toEnd: boolean): void;
}

/**
 * The periodic fetch. The list follows new messages while the member is at its end and stays
 * where he reads when he has scrolled up; after his own send it jumps to the end once a fetch
 * started after the send has answered (one already on its way when he sent does not hold it).
 */
export function getData(state: ChatState, view: ListView): void {
  if (state.isRequest) return;
  state.isRequest = true;
  state.fetchSeq += 1;
  const seq = state.fetchSeq;
  const me = ownId();
  const map = { page: 0, size: periodicSize(state.chatList.length, state.sentCount), id: state.id, userId: me, userid: me };
  void getChatMessage_function(false, map, (isSuccess, list) => {
    const afterSend = seq > state.sentAfterSeq;
    if (afterSend) state.sentCount = 0;
    const jumping = state.jump && afterSend;
    if (jumping) state.jump = false;
    // A failed request keeps the rows shown; the next tick asks again. A poll that brings the
    // same messages leaves the view alone, so it never tugs at a finger that is scrolling.
    const changed = isSuccess && !sameMessages(state.chatList, list);
    const following = changed && view.atEnd();
    if (changed) view.remember();
    if (isSuccess) state.chatList = list;
    if (changed || jumping) view.settle(jumping || following);
    state.isRequest = false;
  });
}

/** Whether two lists hold the same messages in the same order (read states may differ). */
export function sameMessages(shown: readonly MessageRecord[], fetched: readonly MessageRecord[]): boolean {
  return shown.length === fetched.length && shown.every((message, i) => asText(message.id) === asText(fetched[i].id));
}

/** The pull-down: older messages, 20 more than shown. */
export function pullOlder(state: ChatState, view: ListView, done: PagingCompletion): void {
  if (state.isEject || state.isRequest) {
    done(2);
    return;
  }
  state.isRequest = true;
  void getChatMessage_function(false, { page: 0, size: pullSize(state.chatList.length), id: state.id }, (isSuccess, list) => {
    // The older messages come in above: the one he was reading stays where it was.
    if (isSuccess) {
      view.remember();
      state.chatList = list;
      view.settle(false);
    }
    state.isRequest = false;
    done(2);
  });
}

/**
 * Sends one message. Without the conversation's members read yet there is nobody to send to:
 * the send fails and the header is read again.
 */
export function sendMessage(state: ChatState, content: string, type: string, prompt: boolean, done?: (isSuccess: boolean) => void): void {
  if (state.basicInformation.toId === '') {
    Msg2(SEND_FAILED);
    readHeader(state);
    done?.(false);
    return;
  }
  const map = { id: state.id, toId: state.basicInformation.toId, content, fromId: ownId(), type };
  void sendOut_function(prompt, map, (isSuccess, _data, msg) => {
    if (isSuccess) {
      state.content = '';
      state.jump = true;
      state.sentCount = 1;
      state.sentAfterSeq = state.fetchSeq;
    } else {
      Msg2(msg);
    }
    done?.(isSuccess);
  });
}

/** Whether the typed text is worth sending: a text of only blanks counts as empty. */
export function hasText(content: string): boolean {
  return content.trim() !== '';
}

export function sendText(state: ChatState, afterSend: () => void): void {
  if (!hasText(state.content)) return;
  sendMessage(state, state.content, '01', true, (isSuccess) => {
    if (isSuccess) setTimeout(afterSend, 500);
  });
}

const closeOverlaySoon = () => setTimeout(Msg_waitClose, 100);

/** The camera button: a photo, uploaded, then sent as a picture. */
export function sendPhoto(state: ChatState): void {
  getImage1((isSuccess, pictures, message) => {
    const picture = pictures[0];
    if (!isSuccess || !picture) {
      if (message) Msg2(message);
      return;
    }
    state.isChoice = false;
    uploadPicture(false, picture.url, (name) => {
      Msg_waitClose();
      Msg_wait('正在发送信息...');
      if (name === '') {
        Msg2(SEND_FAILED);
        closeOverlaySoon();
        return;
      }
      sendMessage(state, name, '04', false, closeOverlaySoon);
    });
  });
}

/** The kind a chosen file is sent as: a picture for an image type, else an attachment. */
export function fileKind(file: Pick<File, 'type'>): '03' | '04' {
  return file.type.startsWith('image/') ? '04' : '03';
}

/** The file button: any file up to 10 MB, uploaded with its name, then sent. */
export function sendFile(state: ChatState): void {
  chooseFile((file) => {
    if (!file) return;
    if (isOverSizeLimit(file.size)) {
      Msg2(TOO_LARGE);
      return;
    }
    const kind = fileKind(file);
    Msg_wait('正在为您发送附件...');
    state.isChoice = false;
    const form = new FormData();
    form.append('file', file, file.name);
    commonUpload(false, form, (isSuccess, result, message) => {
      if (!isSuccess) {
        Msg2(message);
        closeOverlaySoon();
        return;
      }
      sendMessage(state, result.url, kind, false, closeOverlaySoon);
    });
  });
}

/** Every picture of the conversation, for the viewer, starting at the one at `position`. */
export function picturesFrom(list: readonly MessageRecord[], position: number): { urls: string[]; current: number } {
  const urls: string[] = [];
  let current = 0;
  list.forEach((message, i) => {
    if (message.typeName !== '04' || message.content === '') return;
    if (i === position) current = urls.length;
    urls.push(message.content.replace(/\\/g, '/'));
  });
  return { urls, current };
}

export function previewPicture(state: ChatState, position: number): void {
  const { urls, current } = picturesFrom(state.chatList, position);
  previewImage1(urls, current);
}

export function openFile(message: MessageRecord): void {
  if (message.content === '') Msg2('文件路径不正确！');
  else downOpenFile(message.content, true, (msg) => Msg2(msg));
}

export function openSettings(state: ChatState): void {
  openPage(`${GROUP_SET_UP_PAGE}?id=${encodeURIComponent(state.id)}`, GROUP_SET_UP_PAGE, true, 'slide-in-right');
}

/** Another member's picture: the card of that sender, with his organisation and phone. */
export function openSender(state: ChatState, message: MessageRecord): void {
  const sender = state.members.find((member) => member.id === asText(message.userFromId));
  setlocalStorage('groupInformation', {
    name: message.personnel.name,
    url: message.personnel.url,
    organization: sender?.organization ?? '',
    phone: sender?.phone ?? '',
  });
  openPage(`${GROUP_INFORMATION_PAGE}?id=${encodeURIComponent(state.id)}`, GROUP_INFORMATION_PAGE, true, 'slide-in-right');
}

export function dial(state: ChatState): void {
  state.isEject = false;
  deviceDial(state.basicInformation.phone);
}

/**
 * Run by the group settings as they close: the header they read, with the new name; the members
 * are read again as well, so the cards of people just added carry their data.
 */
export function callback_callback(state: ChatState): void {
  const header = asRecord(getlocalStorage('basicInformation', {}));
  state.basicInformation = { ...emptyChatSettings().basicInformation, ...header } as BasicInformation;
  readHeader(state);
}

export function backAction(state: ChatState): void {
  if (state.isEject) state.isEject = false;
  else closePage();
}

/** The text area's height for its content height `h`, and whether it scrolls. */
export function inputHeight(h: number): { height: number; scrolls: boolean } {
  return h <= MAX_INPUT_HEIGHT ? { height: h, scrolls: false } : { height: MAX_INPUT_HEIGHT, scrolls: true };
}

/** Whether the window height shows the soft keyboard: more than 50 px below the height at opening. */
export function keyboardShown(openingHeight: number, height: number): boolean {
  return openingHeight - height > 50;
}
