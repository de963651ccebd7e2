import { nowText } from '../db/time.ts';
import type { UnreadCounter } from '../unread/registry.ts';
import { unfinishedOpenTests } from './queries.ts';
import type { TestKind } from './tables.ts';

/** The badge of a kind of test: those open now that the member has not handed in. */
export function countUnfinished(kind: TestKind): UnreadCounter {
  return (db, member) => unfinishedOpenTests(db, kind, member.id, nowText());
}
