/** The people an officer picks from the participant tree of a console form, checked one way for every form. */
import type { Db } from '../db/index.ts';
import type { FieldCheck } from '../http/fieldCheck.ts';
import { idOf } from '../http/fieldCheck.ts';
import { organisationsOfActiveMembers } from './queries.ts';

/**
 * The member ids of `raw` (the form's `participantIds`), each once in the order picked, failing
 * the field unless it is a list of at least one and at most `max` active members of the
 * officer's organisations. `label` names them in the messages ("参会人员", "参与人员").
 */
export async function readParticipants(db: Db, check: FieldCheck, orgIds: ReadonlySet<number>, raw: unknown, label: string, max: number): Promise<number[]> {
  const list = Array.isArray(raw) ? raw : null;
  const ids = [...new Set((list ?? []).map((id) => idOf(id)))];
  if (!list || ids.includes(null)) check.fail('participantIds', `${label}有误`);
  else if (ids.length === 0) check.fail('participantIds', `请选择${label}`);
  else if (ids.length > max) check.fail('participantIds', `${label}不能超过${max}人`);
  else {
    const orgOf = await organisationsOfActiveMembers(db, ids as number[]);
    if (ids.some((id) => !orgIds.has(orgOf.get(id as number) ?? -1))) check.fail('participantIds', '只能选择本组织的在册党员');
  }
  return ids.filter((id): id is number => id !== null);
}
