/** The work-note editor: a new note, or the note handed over under `newNotesData`. */
import { closePage, closeSurplusPage1 } from '@/kit/navigation';
import { getlocalStorage } from '@/kit/store';
import { asList, asRecord, asText, isPlainRecord } from '@/kit/values';
import { createEditorState, submitEntry, type EditorState } from '../../entryEditor';

export const MAX_PICTURES = 9;

/** The editor filled from `newNotesData`; the screen beneath it is then the list again. */
export function createNoteEditorState(): EditorState {
  closeSurplusPage1('detailNotes');
  const note = asRecord(getlocalStorage('newNotesData', {}));
  const state = createEditorState();
  state.id = asText(note.id);
  state.title = asText(note.title);
  state.content = asText(note.articleContent);
  state.pictures = asList(note.imgArray, isPlainRecord).map((picture) => ({ url: asText(picture.url), path: asText(picture.path) }));
  return state;
}

export function submitNote(state: EditorState): void {
  submitEntry(state, false);
}

export function closeToHub(): void {
  closeSurplusPage1('listNotes');
  closePage();
}
