/** The member's work notes, paged by 5 notes, under the headings of their months. */
import type { PagedRows, PagingCompletion, PagingDirection } from '@/kit/paging';
import { setlocalStorage } from '@/kit/store';
import { asText } from '@/kit/values';
import { listNotes, notesIn, type MonthGroup, type NoteItem } from '@/services/personal/notes';
import { createEntryListState, loadEntryPage, reloadEntries } from '../../entryList';
import { openNewWindow } from '../../steps';

export const LIST_ID = 'notesList';
export const PAGE_SIZE = 5;

export type NotesListState = PagedRows<MonthGroup>;

export function createNotesListState(): NotesListState {
  return createEntryListState<MonthGroup>();
}

/**
 * Loads a page and appends its month groups after those shown (a month the page cut shows its
 * heading again); reports the notes received, so paging ends only on a short page of notes.
 */
export function loadNotes(state: NotesListState, direction: PagingDirection, done: PagingCompletion): void {
  loadEntryPage(state, direction, done, PAGE_SIZE, listNotes, notesIn);
}

export function openNote(note: NoteItem): void {
  openNewWindow(`../detailNotes/detailNotes?id=${encodeURIComponent(asText(note.id))}`, 'detailNotes');
}

export function newNote(): void {
  setlocalStorage('newNotesData', {});
  openNewWindow('../newNotes/newNotes', 'newNotes');
}

export function comeBack(state: NotesListState): void {
  reloadEntries(state, LIST_ID);
}
