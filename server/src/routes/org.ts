import { createDirectoryCache } from '../cache/directory.ts';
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

  org.post('/org/users', async ({ db, member, reply }) => {
    const copy = directories.forMember(db, member);
    const found = copy instanceof Promise ? await copy : copy;
    return reply.type('application/json; charset=utf-8').send(found.json);
  });
}
