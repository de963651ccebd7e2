/** The member's work notes, paged by 5 notes, under the headings of their months. */
import { reactive } from 'vue';
import { nextPage, takePage, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import { setlocalStorage } from '@/kit/store';
import { asText } from '@/kit/values';
import { listNotes, notesIn, type MonthGroup, type NoteItem } from '@/services/personal/notes';
import { readUserinfo } from '@/services/session';
import { openNewWindow, reloadList } from '../../steps';

export const LIST_ID = 'notesList';
export const PAGE_SIZE = 5;

export interface NotesListState {
  page: number;
  array: MonthGroup[];
}

export function createNotesListState(): NotesListState {
  return reactive({ page: 0, array: [] });
}

/**
 * Loads a page and appends its month groups after those shown (a month the page cut shows its
 * heading again); reports the notes received, so paging ends only on a short page of notes.
 */
export function loadNotes(state: NotesListState, direction: PagingDirection, done: PagingCompletion): void {
  const page = nextPage(state, direction);
  void listNotes(false, { userId: asText(readUserinfo().userId), page: String(page), size: String(PAGE_SIZE) }, (_isSuccess, groups) => {
    takePage(state, page, groups);
    done(notesIn(groups));
  });
}

export function openNote(note: NoteItem): void {
  openNewWindow(`../detailNotes/detailNotes?id=${encodeURIComponent(asText(note.id))}`, 'detailNotes');
}

export function newNote(): void {
  setlocalStorage('newNotesData', {});
  openNewWindow('../newNotes/newNotes', 'newNotes');
}

export function comeBack(state: NotesListState): void {
  reloadList(LIST_ID, () => {
    state.page = 0;
    state.array = [];
  });
}
