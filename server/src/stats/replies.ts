import type { BranchMembers } from '../../../contract/stats.ts';

/** An organisation the officer manages, as the dashboard places it in the tree. */
export interface ManagedOrganisation {
  id: number;
  name: string;
  parent_id: number | null;
}

/** `rootId` and every organisation below it among `rows`. */
export function subtree(rows: readonly ManagedOrganisation[], rootId: number): number[] {
  const found = [rootId];
  for (let i = 0; i < found.length; i += 1) for (const row of rows) if (row.parent_id === found[i] && !found.includes(row.id)) found.push(row.id);
  return found;
}

/**
 * Members per branch: the chosen organisation with its own members (when it has any), then each
 * organisation directly below it with its whole subtree's.
 */
export function membersPerBranch(managed: readonly ManagedOrganisation[], orgId: number, perOrg: ReadonlyMap<number, number>): BranchMembers[] {
  const sum = (ids: readonly number[]) => ids.reduce((total, id) => total + (perOrg.get(id) ?? 0), 0);
  const own = perOrg.get(orgId) ?? 0;
  return [
    ...(own ? [{ orgId, name: managed.find((o) => o.id === orgId)?.name ?? '', members: own }] : []),
    ...managed.filter((o) => o.parent_id === orgId).map((child) => ({ orgId: child.id, name: child.name, members: sum(subtree(managed, child.id)) })),
  ];
}
