/**
 * The editor shared by suggestions and work notes: title, text and pictures (those the record
 * already has, then newly picked ones), submitted through `addNewNotes`.
 */
import { reactive } from 'vue';
import { getTiemToDate } from '@/kit/dates';
import { promptDialogue } from '@/kit/images';
import { Msg } from '@/kit/notices';
import { asText } from '@/kit/values';
import { addNewNotes, type PictureEntry } from '@/services/personal/notes';
import { readUserinfo } from '@/services/session';
import { returnOnSuccess } from './steps';

export interface EditorState {
  /** The record edited; "" for a new one. */
  id: string;
  title: string;
  content: string;
  pictures: PictureEntry[];
  /** The edited record could not be loaded: nothing may be saved over it. */
  isBroken: boolean;
  /** A save is on its way, or done and the editor about to close. */
  isBusy: boolean;
}

export function createEditorState(): EditorState {
  return reactive({ id: '', title: '', content: '', pictures: [], isBroken: false, isBusy: false });
}

/** "提交" acts only while the title and the text are both filled in (blanks alone are not). */
export function canSubmit(state: EditorState): boolean {
  return state.title.trim() !== '' && state.content.trim() !== '';
}

/** Offers the camera or the album for as many more pictures as `max` leaves room for. */
export function attachPictures(state: EditorState, max: number): void {
  const room = max - state.pictures.length;
  if (room <= 0) return;
  promptDialogue('请选择附件图片', room, (isSuccess, picked) => {
    if (!isSuccess) return;
    state.pictures.push(...picked.slice(0, max - state.pictures.length).map((picture) => ({ url: picture.url, isNew: true })));
  });
}

/** An input's text into the title or the text. */
export function setText(state: EditorState, field: 'title' | 'content', event: Event): void {
  state[field] = (event.target as HTMLInputElement | HTMLTextAreaElement).value;
}

export function removePicture(state: EditorState, index: number): void {
  state.pictures.splice(index, 1);
}

/**
 * Saves the record (a suggestion with `isIndex`), with the extra fields given; on success the
 * screen beneath reloads and the editor closes a second later, and nothing more is sent.
 */
export function submitEntry(state: EditorState, isIndex: boolean, extra: Record<string, unknown> = {}): void {
  if (!canSubmit(state) || state.isBusy) return;
  if (state.isBroken) {
    Msg('获取失败！');
    return;
  }
  state.isBusy = true;
  const user = readUserinfo();
  const map: Record<string, unknown> = {
    ...(state.id === '' ? {} : { id: state.id }),
    name: state.title.trim(),
    content: state.content.trim(),
    createtime: getTiemToDate(),
    createid: asText(user.userId),
    createname: asText(user.username),
    ...extra,
    imgsArray: state.pictures,
  };
  void addNewNotes(
    true,
    map,
    (isSuccess, _data, message) =>
      returnOnSuccess(isSuccess, message, () => {
        state.isBusy = false;
      }),
    isIndex,
  );
}
