import type { DomainDeps } from '../http/domain.ts';
import type { ServiceRouter } from '../http/router.ts';
import { createPublicReplies } from './publicReplies.ts';
import { feedRoutes } from './routes/feed.ts';
import { libraryRoutes } from './routes/library.ts';
import { materialsRoutes } from './routes/materials.ts';
import { searchRoutes } from './routes/search.ts';
import { sharePageRoutes } from './routes/share.ts';

/** Every path of the content library: home feed, content, search, materials and the share page. */
export function phoneRoutes(router: ServiceRouter, { directory }: DomainDeps): void {
  const publicReplies = createPublicReplies();
  feedRoutes(router, publicReplies);
  libraryRoutes(router, publicReplies);
  searchRoutes(router, directory);
  materialsRoutes(router);
  sharePageRoutes(router);
}
