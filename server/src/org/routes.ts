import type { DomainDeps } from '../http/domain.ts';
import { sendEncoded } from '../http/encodedReply.ts';
import type { ServiceRouter } from '../http/router.ts';
import type { Directory } from './directory.ts';

/**
 * "/org/...": the organisation directory. "/org/users" lists every member of the caller's whole
 * organisation tree (his committee and all its branches): the people he can write to, remind or
 * find in the address book. The app fetches it once a second, so the reply comes from the app's
 * directory cache, checked against the tree's version at most once a second.
 */
export function register(router: ServiceRouter, { directory }: DomainDeps): void {
  const org = router.family(() => []);

  org.post('/org/users', ({ db, member, reply }) => {
    const copy = directory.forMember(db, member);
    const send = (found: Directory) => sendEncoded(reply, found.reply);
    return copy instanceof Promise ? copy.then(send) : send(copy);
  });
}
