/**
 * The address book and member picker: the organisation directory level by level (the top
 * organisation, the member's own, then sub-organisations and their people). Mode "1" is the
 * address book, whose people can be called or written to; modes "3" (reminder recipients), "4"
 * (reminder recipients, read only) and "5" (new members of a conversation) tick people and hand
 * them back through `choiceArray` and `nochoiceArray`, then run the opener's `comeBack()`.
 */
import { reactive } from 'vue';
import { closePage, deviceDial, openPage, refreshPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import type { PageParameters } from '@/kit/params';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asList, asText, isPlainRecord } from '@/kit/values';
import { getCommunicationGrade, type OrganisationNode, type PersonNode } from '@/services/addressBook';
import { saveMessageRecord } from '@/services/chat';
import { readUserinfo } from '@/services/session';
import { SEARCH_PAGE, SEARCH_WINDOW } from '@/pages/homePage/paths';
import { CHAT_PAGE, CHOICE_KEY, NO_CHOICE_KEY } from '../paths';

type Fields = Record<string, unknown>;

/** A person handed over by the picker: identified by `id`, or by `userId` when `id` is empty. */
export type PersonEntry = Fields & { id?: unknown; userId?: unknown; name?: unknown; username?: unknown };

/** A person of the level shown, with his marks. */
export type ShownPerson = PersonNode & { isChoice: boolean; isNoChoice: boolean };

/** One level of the path: its organisation id ("" for the top) and its name. */
export interface PathEntry {
  id: string;
  name: string;
}

export interface MailListState {
  type: string;
  title: string;
  menuArray: PathEntry[];
  menuIndex: number;
  totalMechanisName: string;
  totalMechanisId: string;
  levelArray: OrganisationNode[];
  array: ShownPerson[];
  choiceArray: PersonEntry[];
  nochoiceArray: PersonEntry[];
  isEject: boolean;
  index: number;
}

const TITLES: Record<string, string> = { '3': '提醒添加', '4': '提醒人员', '5': '添加新人员' };
export const ADDRESS_BOOK = '通讯录';
export const WRONG_PERSON = '用户信息有误;或者当前选择聊天用户为当前登录用户！';
export const NO_PHONE = '该用户没有电话！';

/** Whether people are ticked and handed back in this mode. */
export function isPicking(state: Pick<MailListState, 'type'>): boolean {
  return state.type === '3' || state.type === '5';
}

/** The id a person entry is known by. */
export function entryId(entry: PersonEntry): string {
  const id = asText(entry.id);
  return id === '' ? asText(entry.userId) : id;
}

/**
 * The chosen and fixed lists as the picker starts with them: entries without `id` take their
 * `userId`; the signed-in user leaves both lists and heads the fixed one; in mode "5" the chosen
 * (the conversation's present members) join the fixed list, so only newly ticked people go back.
 */
export function startingChoice(type: string, choice: unknown, noChoice: unknown, me: { userId: string; name: string }): { choiceArray: PersonEntry[]; nochoiceArray: PersonEntry[] } {
  const read = (list: unknown) => asList(list, isPlainRecord).map((entry): PersonEntry => (asText(entry.id) === '' ? { ...entry, id: asText(entry.userId) } : entry));
  const withoutMe = (list: PersonEntry[]) => {
    const last = list.map(entryId).lastIndexOf(me.userId);
    return last < 0 ? list : list.filter((_, i) => i !== last);
  };
  let choiceArray = withoutMe(read(choice));
  let nochoiceArray: PersonEntry[] = [{ id: me.userId, userId: me.userId, name: me.name }, ...withoutMe(read(noChoice))];
  if (type === '5') {
    nochoiceArray = [...nochoiceArray, ...choiceArray];
    choiceArray = [];
  }
  return { choiceArray, nochoiceArray };
}

export function createMailListState(parameters: PageParameters): MailListState {
  const type = asText(parameters.type);
  const own = readUserinfo();
  const start = startingChoice(type, getlocalStorage(CHOICE_KEY, []), getlocalStorage(NO_CHOICE_KEY, []), { userId: asText(own.userId), name: asText(own.username) });
  return reactive({
    type,
    title: TITLES[type] ?? ADDRESS_BOOK,
    menuArray: [{ id: '', name: ADDRESS_BOOK }],
    menuIndex: 0,
    totalMechanisName: '',
    totalMechanisId: '',
    levelArray: [],
    array: [],
    ...start,
    isEject: false,
    index: 0,
  });
}

/** The people of a level, marked from the chosen and fixed lists. */
export function markedPeople(people: readonly PersonNode[], choice: readonly PersonEntry[], noChoice: readonly PersonEntry[]): ShownPerson[] {
  const chosen = new Set(choice.map(entryId));
  const fixed = new Set(noChoice.map(entryId));
  return people.map((person) => ({ ...person, isChoice: chosen.has(person.id) || fixed.has(person.id), isNoChoice: fixed.has(person.id) }));
}

/** Loads the level at the end of the path. */
export function loadLevel(state: MailListState): void {
  const last = state.menuArray[state.menuArray.length - 1];
  const id = state.menuArray.length === 1 ? '' : last.id;
  void getCommunicationGrade(true, { id }, (_isSuccess, level) => {
    state.totalMechanisName = level.totalMechanisName;
    state.totalMechanisId = level.totalMechanisId;
    state.levelArray = level.levelArray;
    state.array = markedPeople(level.array, state.choiceArray, state.nochoiceArray);
  });
}

/** Opens a level below the current one. */
export function openLevel(state: MailListState, entry: PathEntry): void {
  state.menuArray.push({ id: entry.id, name: entry.name });
  state.menuIndex = state.menuArray.length - 1;
  loadLevel(state);
}

export function openTopOrganisation(state: MailListState): void {
  openLevel(state, { id: state.totalMechanisId, name: state.totalMechanisName });
}

/** A breadcrumb entry: the path is cut after it and its level shown again. */
export function openPathEntry(state: MailListState, position: number): void {
  if (position === state.menuArray.length - 1 || position < 0) return;
  state.menuArray.splice(position + 1);
  state.menuIndex = position;
  loadLevel(state);
}

/** Ticks or unticks a person (modes "3" and "5"); a fixed person stays as he is. */
export function togglePerson(state: MailListState, person: ShownPerson): void {
  if (!isPicking(state) || person.isNoChoice) return;
  person.isChoice = !person.isChoice;
  const at = state.choiceArray.findIndex((entry) => entryId(entry) === person.id);
  if (at >= 0) state.choiceArray.splice(at, 1);
  if (person.isChoice) {
    const { isChoice: _ticked, isNoChoice: _fixed, ...node } = person;
    state.choiceArray.push(node);
  }
}

/** N of the foot bar: everybody chosen, fixed or not. */
export function chosenCount(state: Pick<MailListState, 'choiceArray' | 'nochoiceArray'>): number {
  return state.choiceArray.length + state.nochoiceArray.length;
}

/** Hands the choice to the opener (modes "3" and "5"), asks it to read it, and closes. */
export function confirmChoice(state: MailListState): void {
  if (!isPicking(state)) return;
  const chosen = state.choiceArray.map((entry) => ({
    ...entry,
    userId: asText(entry.userId) === '' ? entry.id : entry.userId,
    username: asText(entry.username) === '' ? entry.name : entry.username,
  }));
  setlocalStorage(CHOICE_KEY, chosen);
  setlocalStorage(NO_CHOICE_KEY, state.nochoiceArray);
  refreshPage('', 'comeBack()');
  closePage();
}

export function openPerson(state: MailListState, position: number): void {
  state.index = position;
  state.isEject = true;
}

export function closePerson(state: MailListState): void {
  state.isEject = false;
}

export function dialPerson(state: MailListState): void {
  const phone = asText(state.array[state.index]?.phone);
  if (phone === '') Msg(NO_PHONE);
  else deviceDial(phone);
  closePerson(state);
}

/** "发消息": starts a one-to-one conversation with the person and opens it. */
export function messagePerson(state: MailListState): void {
  closePerson(state);
  const person = state.array[state.index];
  const own = readUserinfo();
  const fromId = asText(own.userId);
  const fromName = asText(own.username);
  const toId = asText(person?.id);
  if (toId === '' || toId === fromId) {
    Msg(WRONG_PERSON);
    return;
  }
  const map = { fromId, fromName, toId, toName: asText(person?.name), type: '01', content: `您好，我是${fromName}！` };
  void saveMessageRecord(true, map, (isSuccess, _data, msg, conversationId) => {
    Msg(msg);
    if (isSuccess) setTimeout(() => openPage(`${CHAT_PAGE}?id=${encodeURIComponent(conversationId)}`, 'chatMainPage', true, 'slide-in-right'), 100);
  });
}

export function openSearch(): void {
  openPage(`${SEARCH_PAGE}?type=1`, SEARCH_WINDOW, true, 'slide-in-right');
}

/** The back action: the popup closes first, then the path goes up a level, then the screen closes. */
export function backAction(state: MailListState): void {
  if (state.isEject) {
    closePerson(state);
  } else if (state.menuArray.length > 1) {
    state.menuArray.pop();
    state.menuIndex = state.menuArray.length - 1;
    loadLevel(state);
  } else {
    closePage();
  }
}
