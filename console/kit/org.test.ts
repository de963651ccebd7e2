import { beforeEach, describe, expect, it } from 'vitest';
import { managedOrganisations, organisationAndBelow, organisationTree, type Organisation, type OrgNode } from './org.ts';
import { json, usePeer } from '../testing/peer.ts';

const org = (id: number, parentId: number | null, sortOrder = 0): Organisation => ({ id, parentId, name: `组织${id}`, kind: 'branch', sortOrder });

/** The tree as nested ids, children in the order shown. */
const shape = (nodes: readonly OrgNode[]): unknown[] => nodes.map((n) => (n.children.length ? [n.id, shape(n.children)] : n.id));

describe('organisationTree', () => {
  it('hangs each organisation under its parent, at every depth, whatever order the list comes in', () => {
    // A child may come before its parent, as 4 does here, because every node is made before any is
    // linked.
    expect(shape(organisationTree([org(4, 2), org(2, 1), org(3, 1), org(1, null)]))).toEqual([[1, [[2, [4]], 3]]]);
  });

  it('makes an organisation whose parent is not in the list a root: an officer of two branches manages no committee', () => {
    // 10 is the committee above, which this officer does not manage.
    expect(shape(organisationTree([org(12, 10), org(13, 12), org(11, 10)]))).toEqual([11, [12, [13]]]);
  });

  // At the top, 9 comes before 1 because its sort order is -1. Below 1, organisations 3 and 4 tie
  // at 1 and fall back to their ids, and 5 follows with 2.
  it('orders each level by its sort order, then by id', () => {
    const list = [org(1, null), org(5, 1, 2), org(3, 1, 1), org(4, 1, 1), org(9, null, -1), org(7, 3, 5), org(6, 3, 0)];
    expect(shape(organisationTree(list))).toEqual([9, [1, [[3, [6, 7]], 4, 5]]]);
  });

  // Nodes are copies and only the new arrays are sorted, so a list a page still holds keeps its
  // order.
  it('leaves the list it is given as it was', () => {
    const list = [org(2, 1), org(1, null)];
    organisationTree(list);
    expect(list).toEqual([org(2, 1), org(1, null)]);
  });

  it('is empty for no organisations', () => {
    expect(organisationTree([])).toEqual([]);
  });
});

describe('organisationAndBelow', () => {
  // 1 ─ 2 ─ 4
  //   └ 3      5 (a second root) ─ 6
  const roots = organisationTree([org(1, null), org(2, 1), org(3, 1), org(4, 2), org(5, null), org(6, 5)]);

  it.each([
    [1, [1, 2, 3, 4]],
    [2, [2, 4]],
    [4, [4]],
    [5, [5, 6]],
    [99, []],
  ])('%i holds %j', (orgId, ids) => {
    // The default sort compares numbers as text, which gives the right order here because the ids
    // compared have equally many digits.
    expect([...organisationAndBelow(roots, orgId)].sort()).toEqual(ids);
  });

  it('reaches below a root whose parent is missing from the list', () => {
    const partial = organisationTree([org(12, 10), org(13, 12)]);
    expect([...organisationAndBelow(partial, 12)].sort()).toEqual([12, 13]);
  });
});

describe('managedOrganisations', () => {
  const peer = usePeer();
  // Answers set by one test would otherwise still be there for the next.
  beforeEach(() => peer.answers.clear());

  it('answers the organisations the server lists', async () => {
    peer.answers.set('/orvend/console/org/tree', json(200, { total: 1, rows: [org(1, null)] }));
    await expect(managedOrganisations()).resolves.toEqual([org(1, null)]);
  });

  it('answers none as a page opens, and the list already shown on a reload, when they cannot be read', async () => {
    peer.answers.set('/orvend/console/org/tree', json(500, {}));
    await expect(managedOrganisations()).resolves.toEqual([]);
    const shown = [org(1, null), org(2, 1)];
    // toBe asks for the very same array, not an equal copy.
    await expect(managedOrganisations(shown)).resolves.toBe(shown);
  });
});
