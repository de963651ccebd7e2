import type { SessionMember } from '../auth/sessions.ts';
import type { Db } from '../db/index.ts';
import type { DomainDeps } from '../http/domain.ts';
import { sendEncoded } from '../http/encodedReply.ts';
import { itemId } from '../http/params.ts';
import type { ServiceRouter } from '../http/router.ts';
import { directoryReply, type Directory } from './directory.ts';
import { organisationNamed, organisationsBelow } from './queries.ts';
import { toDirectoryNode } from './replies.ts';

/**
 * "/org/...": the organisation directory. "/org/users" lists every member of the caller's whole
 * organisation tree (his committee and all its branches): the people he can write to, remind or
 * find in the address book. The app fetches it once a second, so the reply comes from the app's
 * directory cache, checked against the tree's version at most once a second.
 */
export function phoneRoutes(router: ServiceRouter, { directory }: DomainDeps): void {
  const org = router.family(() => []);

  org.post('/org/users', ({ db, member, params, reply }) => {
    const copy = directory.forMember(db, member);
    const send = (found: Directory) => sendEncoded(reply, directoryReply(found, params.version));
    return copy instanceof Promise ? copy.then(send) : send(copy);
  });

  /** An organisation of the member's own tree by its path id, or null (unknown, or another tree). */
  const ownOrganisation = async (db: Db, member: SessionMember, text: string | undefined) => {
    const orgId = itemId(text);
    if (orgId === null) return null;
    const tree = await directory.forMember(db, member);
    return tree.orgIds.has(orgId) ? { orgId, tree } : null;
  };

  // The address book walks the member's tree level by level: its top, then each organisation.
  org.post('/org/depts', async ({ db, member }) => {
    const tree = await directory.forMember(db, member);
    const top = tree.rootId === null ? null : await organisationNamed(db, tree.rootId);
    return top ? [{ orgId: String(top.id), orgName: top.name }] : [];
  });

  const level = router.family(() => ({}));
  level.post('/org/dept/:id', async ({ db, member, request }) => {
    const found = await ownOrganisation(db, member, (request.params as { id: string }).id);
    const named = found && (await organisationNamed(db, found.orgId));
    return named ? { orgId: String(named.id), orgName: named.name } : {};
  });

  org.post('/org/deptUsers/:id', async ({ db, member, request }) => {
    const found = await ownOrganisation(db, member, (request.params as { id: string }).id);
    if (!found) return [];
    const below = await organisationsBelow(db, found.orgId);
    const people = found.tree.users.filter((user) => user.orgId === String(found.orgId));
    return [...below.map((o) => ({ treeType: 'org', id: String(o.id), text: o.name })), ...people.map(toDirectoryNode)];
  });
}
