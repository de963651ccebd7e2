import type { Domain } from './http/domain.ts';
import { domain as auth } from './auth/index.ts';
import { domain as files } from './files/index.ts';
import { domain as org } from './org/index.ts';
import { domain as content } from './content/index.ts';
import { domain as calendar } from './calendar/index.ts';
import { domain as learning } from './learning/index.ts';
import { domain as unread } from './unread/index.ts';
import { domain as messages } from './messages/index.ts';
import { domain as dues } from './dues/index.ts';
import { domain as personal } from './personal/index.ts';
import { domain as audit } from './audit/index.ts';
import { domain as push } from './push/index.ts';
import { domain as stats } from './stats/index.ts';

/**
 * The domains of the server. A new domain is its folder's `index.ts` and one entry here; the
 * demo seeds run in this order (the organisation before the domains that refer to its members).
 */
export const domains: readonly Domain[] = [auth, files, org, content, calendar, learning, unread, messages, dues, personal, audit, push, stats];
