import type { OrganisationRow, OrganisationTree } from '@contract/org.ts';
import { api } from './api.ts';
import { notifyFailure } from './notice.ts';

/** An organisation as the console's tree lists it. */
export type Organisation = OrganisationRow;

export interface OrgNode extends Organisation {
  children: OrgNode[];
}

/**
 * The tree of the organisations an officer manages: those whose parent is not among them are
 * its roots (his own organisations), children in their sort order.
 */
export function organisationTree(list: readonly Organisation[]): OrgNode[] {
  const nodes = new Map(list.map((o) => [o.id, { ...o, children: [] as OrgNode[] }]));
  const roots: OrgNode[] = [];
  for (const node of nodes.values()) {
    const parent = node.parentId === null ? undefined : nodes.get(node.parentId);
    (parent ? parent.children : roots).push(node);
  }
  const order = (a: OrgNode, b: OrgNode) => a.sortOrder - b.sortOrder || a.id - b.id;
  const sort = (level: OrgNode[]) => {
    level.sort(order);
    for (const node of level) sort(node.children);
  };
  sort(roots);
  return roots;
}

/** `orgId` and every organisation below it in the tree. */
export function organisationAndBelow(roots: readonly OrgNode[], orgId: number): Set<number> {
  const found = new Set<number>();
  const walk = (nodes: readonly OrgNode[], inside: boolean) => {
    for (const node of nodes) {
      const here = inside || node.id === orgId;
      if (here) found.add(node.id);
      walk(node.children, here);
    }
  };
  walk(roots, false);
  return found;
}

/** The organisations the officer manages (a page's `useLoad` reads them with this). */
export async function fetchOrganisations(): Promise<Organisation[]> {
  return (await api.get<OrganisationTree>('/org/tree')).rows;
}

/**
 * The organisations the officer manages. When they cannot be read the failure is shown and
 * `kept` is the answer: none as a page opens, the list already shown when a page reloads it.
 */
export async function managedOrganisations(kept: Organisation[] = []): Promise<Organisation[]> {
  try {
    return await fetchOrganisations();
  } catch (error) {
    notifyFailure(error);
    return kept;
  }
}
