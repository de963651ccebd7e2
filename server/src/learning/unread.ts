import { nowText } from '../db/time.ts';
import type { KeptCount, UnreadCounter } from '../unread/registry.ts';
import { nextUnfinishedChange, unfinishedOpenTests } from './queries/tests.ts';
import type { TestKind } from './tables.ts';

/** The badge of a kind of test: those open now that the member has not handed in. */
export function countUnfinished(kind: TestKind): UnreadCounter {
  return (db, member) => unfinishedOpenTests(db, kind, member.id, nowText());
}

/**
 * The badge of a kind changes with the writes to its tests, their participants and the member's
 * finished answerings, and by the clock as a window opens or closes. Starting to answer leaves it
 * alone (it counts finished answerings only), and so does an answering's time running out: the
 * server's closing of such an answering is a finish, and a write.
 */
export function unfinishedChanges(kind: TestKind): KeptCount {
  return { nextChange: (db, member, now) => nextUnfinishedChange(db, kind, member.id, now) };
}
