/**
 * The profile screen: the member's picture, name, organisation, mobile number and e-mail
 * address; the picture, the number and the address can be changed. A change is stored in
 * `userinfo` only after the server accepted it.
 */
import { reactive } from 'vue';
import { fileNameUrl } from '@/kit/config';
import { promptDialogue, uploadPicture } from '@/kit/images';
import { closePage } from '@/kit/navigation';
import { Msg, Msg_wait, Msg_waitClose } from '@/kit/notices';
import { setlocalStorage } from '@/kit/store';
import { asText } from '@/kit/values';
import { EMAIL_PATH, MOBILE_PATH, updateHeadPortrait, updateUser } from '@/services/personal/profile';
import { readUserinfo } from '@/services/session';

/** Which edit dialog is open: -1 none, 0 the mobile number, 1 the e-mail address. */
export type EjectState = -1 | 0 | 1;

export interface ProfileState {
  userinfo: Record<string, unknown>;
  isEject: EjectState;
  ejectString: string;
  /** A change is on its way to the server. */
  isSaving: boolean;
}

export function createProfileState(): ProfileState {
  return reactive({ userinfo: readUserinfo(), isEject: -1, ejectString: '', isSaving: false });
}

export const MOBILE_LENGTH = 11;
export const EMAIL_LENGTH = 20;

/** The mobile input keeps digits only. */
export function mobileInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, MOBILE_LENGTH);
}

/** The e-mail input drops Chinese ideographs. */
export function emailInput(text: string): string {
  return text.replace(/[\u4e00-\u9fa5]/g, '').slice(0, EMAIL_LENGTH);
}

/** Stores one change in the stored `userinfo`, read afresh just before, and shows it. */
function storeChange(state: ProfileState, change: Record<string, string>): void {
  const stored = { ...readUserinfo(), ...change };
  setlocalStorage('userinfo', stored);
  state.userinfo = stored;
}

export function openEject(state: ProfileState, which: 0 | 1): void {
  state.isEject = which;
  state.ejectString = asText(which === 0 ? state.userinfo.phone : state.userinfo.email);
}

export function closeEject(state: ProfileState): void {
  state.isEject = -1;
}

/**
 * Sends the edited number or address. The other field goes with its stored value, so the
 * server is never told the edited text is both; on success the dialog closes.
 */
export function confirmEject(state: ProfileState): void {
  if (state.isEject === -1 || state.isSaving) return;
  const editingMobile = state.isEject === 0;
  const text = state.ejectString;
  const stored = readUserinfo();
  state.isSaving = true;
  void updateUser(
    true,
    editingMobile ? MOBILE_PATH : EMAIL_PATH,
    { userId: asText(stored.userId), mobile: editingMobile ? text : asText(stored.phone), email: editingMobile ? asText(stored.email) : text },
    (isSuccess, _data, message) => {
      state.isSaving = false;
      Msg(message);
      if (!isSuccess) return;
      storeChange(state, editingMobile ? { phone: text } : { email: text });
      closeEject(state);
    },
  );
}

/** Offers the camera or one album picture, uploads it and makes it the head picture. */
export function changePicture(state: ProfileState): void {
  promptDialogue('请选择头像', 1, (isSuccess, pictures) => {
    if (!isSuccess || pictures.length === 0) return;
    Msg_wait('正在为您上传头像...');
    uploadPicture(false, pictures[0].url, (name) => {
      if (name === '') {
        Msg_waitClose();
        Msg('上传失败！');
        return;
      }
      void updateHeadPortrait(false, { userId: asText(readUserinfo().userId), headImg: name }, (accepted, _data, message) => {
        Msg(message);
        Msg_waitClose();
        if (accepted) storeChange(state, { imgs: fileNameUrl(name), headimg: name });
      });
    });
  });
}

/** Back closes the open dialog first, then the screen. */
export function profileBack(state: ProfileState): void {
  if (state.isEject !== -1) closeEject(state);
  else closePage();
}
