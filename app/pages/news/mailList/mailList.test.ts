/*
 * Checks how the member picker splits people into a chosen list, which ticking changes, and a
 * fixed list, which it leaves alone. The starting lists come from stored values and the signed-in
 * user, and the marks on a listed person are then worked out from both lists.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { PersonNode } from '@/services/chat';
import { chosenCount, markedPeople, startingChoice, togglePerson, type MailListState } from './mailList';

const me = { userId: '12', name: '王建国' };
const node = (id: string, name = `人${id}`): PersonNode => ({ id, name, phone: '', url: '' });

describe('the choice the picker starts with', () => {
  it('in mode "5" fixes the conversation’s members, the signed-in user first, and chooses nobody', () => {
    // The third member has an empty `id`, so his `userId` 7 stands in. The signed-in user, 12, is
    // listed second here but must come out first.
    const members = [
      { id: '5', name: '李秀英', userId: '5', userName: '李秀英' },
      { id: '12', name: '王建国', userId: '12' },
      { id: '', userId: '7', name: '张伟' },
    ];
    const { choiceArray, nochoiceArray } = startingChoice('5', members, [], me);
    expect(choiceArray).toEqual([]);
    expect(nochoiceArray.map((entry) => entry.id)).toEqual(['12', '5', '7']);
    // The count covers both lists: 0 chosen + 3 fixed.
    expect(chosenCount({ choiceArray, nochoiceArray })).toBe(3);
  });

  it('in mode "3" moves the signed-in user to the fixed list and keeps the others chosen', () => {
    const { choiceArray, nochoiceArray } = startingChoice('3', [{ userId: '12', username: '王建国' }, { userId: '5', username: '李秀英' }], [], me);
    // Person 5 gains an `id` copied from his `userId`.
    expect(choiceArray).toEqual([{ id: '5', userId: '5', username: '李秀英' }]);
    expect(nochoiceArray).toEqual([{ id: '12', userId: '12', name: '王建国' }]);
    expect(chosenCount({ choiceArray, nochoiceArray })).toBe(2);
  });

  it('reads anything but lists of records as empty lists', () => {
    // The signed-in user is fixed even when no stored list names him.
    expect(startingChoice('3', 'junk', null, me)).toEqual({ choiceArray: [], nochoiceArray: [{ id: '12', userId: '12', name: '王建国' }] });
  });
});

describe('ticking people', () => {
  // The object is reactive like a screen's state, and the spread supplies both lists.
  const picker = (type: string, choice: unknown[] = []): MailListState =>
    reactive({ type, title: '', menuArray: [], menuIndex: 0, totalMechanisName: '', totalMechanisId: '', levelArray: [], array: [], ...startingChoice(type, choice, [], me), isEject: false, index: 0 });

  it('marks chosen and fixed people on every level they are listed on', () => {
    const state = picker('3', [{ userId: '5' }]);
    // Fixed person 12 carries both marks, so he shows ticked although he is not in the chosen
    // list.
    expect(markedPeople([node('5'), node('12'), node('9')], state.choiceArray, state.nochoiceArray).map((p) => [p.id, p.isChoice, p.isNoChoice])).toEqual([
      ['5', true, false],
      ['12', true, true],
      ['9', false, false],
    ]);
  });

  it('toggles a person in and out of the chosen list, never a fixed one, and nothing in mode "4"', () => {
    const state = picker('3');
    const [nine, mine] = markedPeople([node('9'), node('12')], state.choiceArray, state.nochoiceArray);
    togglePerson(state, nine);
    // The stored entry is the plain person, without the `isChoice` and `isNoChoice` marks.
    expect(state.choiceArray).toEqual([node('9')]);
    // Listed again on another level, he shows ticked there.
    expect(markedPeople([node('9')], state.choiceArray, state.nochoiceArray)[0].isChoice).toBe(true);
    togglePerson(state, mine);
    expect(mine.isChoice).toBe(true);
    togglePerson(state, nine);
    expect(state.choiceArray).toEqual([]);

    const viewing = picker('4', [{ userId: '9' }]);
    const [shown] = markedPeople([node('9')], viewing.choiceArray, viewing.nochoiceArray);
    // In mode "4" the tick and the list both stay as they were.
    togglePerson(viewing, shown);
    expect(shown.isChoice).toBe(true);
    expect(viewing.choiceArray).toHaveLength(1);
  });
});
