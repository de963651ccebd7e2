import { createDirectoryCache, type Directory } from '../cache/directory.ts';
import type { ServiceRouter } from '../http/router.ts';

/**
 * "/org/...": the organisation directory. "/org/users" lists every member of the caller's whole
 * organisation tree (his committee and all its branches): the people he can write to, remind or
 * find in the address book. The app fetches it once a second, so the reply comes from a cache
 * per tree, checked against the tree's version at most once a second.
 */
export function orgRoutes(router: ServiceRouter): void {
  const org = router.family(() => []);
  const directories = createDirectoryCache();

  org.post('/org/users', ({ db, member, reply }) => {
    const copy = directories.forMember(db, member);
    const send = (found: Directory) => reply.type('application/json; charset=utf-8').send(found.json);
    return copy instanceof Promise ? copy.then(send) : send(copy);
  });
}
