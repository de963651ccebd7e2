import type { ServiceRouter } from '../http/router.ts';
import { feedRoutes } from '../routes/feed.ts';
import { contentRoutes } from '../routes/content.ts';
import { searchRoutes } from '../routes/search.ts';
import { materialsRoutes } from '../routes/materials.ts';
import { sharePageRoutes } from '../routes/sharePage.ts';

/** Every path of the content library: home feed, content, search, materials and the share page. */
export function contentLibraryRoutes(router: ServiceRouter): void {
  feedRoutes(router);
  contentRoutes(router);
  searchRoutes(router);
  materialsRoutes(router);
  sharePageRoutes(router);
}
