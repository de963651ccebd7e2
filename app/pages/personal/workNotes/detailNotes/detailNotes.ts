/** One work note with its pictures, and its menu: edit or delete. */
import { reactive } from 'vue';
import { closePage, closeSurplusPage1 } from '@/kit/navigation';
import type { PageParameters } from '@/kit/params';
import { setlocalStorage } from '@/kit/store';
import { asText } from '@/kit/values';
import { delWorkNote, detailNotes, type NoteDetail } from '@/services/personal/notes';
import { deleteAndReturn, openNewWindow } from '../../steps';
import { menuSheet } from '../../menuSheet';

export interface NoteDetailState {
  id: string;
  /** "loading", then "loaded" or "failed". */
  phase: 'loading' | 'loaded' | 'failed';
  /**
   * Null until a load succeeds; `openMenu` tests this rather than `phase`, so the menu stays shut
   * both while loading and after a failure.
   */
  detail: NoteDetail | null;
  isDeleting: boolean;
}

export function createNoteDetailState(parameters: PageParameters): NoteDetailState {
  return reactive({ id: asText(parameters.id), phase: 'loading', detail: null, isDeleting: false });
}

export function loadNote(state: NoteDetailState): void {
  void detailNotes(false, { id: state.id }, (isSuccess, data) => {
    if (!isSuccess || data === null) {
      state.phase = 'failed';
      return;
    }
    state.detail = data.map;
    state.phase = 'loaded';
  });
}

export async function openMenu(state: NoteDetailState): Promise<void> {
  // Held in a constant so the null check still counts after the await and inside the delete
  // callback, and both entries act on the note the menu was opened for.
  const detail = state.detail;
  if (!detail) return;
  const chosen = await menuSheet('工作笔记详情', ['编辑', '删除']);
  if (chosen === '编辑') {
    // Must come before the window opens: the address carries no id, and the editor fills itself
    // from `newNotesData` as it is created.
    setlocalStorage('newNotesData', detail);
    openNewWindow('../../../../pages/personal/workNotes/newNotes/newNotes', 'newNotes');
  } else if (chosen === '删除') deleteAndReturn(state, (done) => void delWorkNote(true, { id: detail.id }, done));
}

export function closeToHub(): void {
  closeSurplusPage1('listNotes');
  closePage();
}
