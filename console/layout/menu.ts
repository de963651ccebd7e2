import type { RouteRecordRaw } from 'vue-router';

/** The sections of the side menu, in their order, with their headings. */
export const MENU_GROUPS = {
  org: '组织建设',
  learning: '学习教育',
  affairs: '党务工作',
  library: '宣传与审计',
} as const;
export type MenuGroup = keyof typeof MENU_GROUPS;

/** A route's entry in the side menu; the path and title default to the route's own. */
export interface MenuMeta {
  /** The character standing for its icon. */
  mark: string;
  group: MenuGroup;
  path?: string;
  title?: string;
}

declare module 'vue-router' {
  interface RouteMeta {
    /** The page's name, for the tab's title (and its menu entry). */
    title?: string;
    /** Only for officers of a top organisation: left out of the others' menu, and turned away by the router. */
    top?: boolean;
    /** Its entries in the side menu (one per kind of a route with several); none when absent. */
    menu?: MenuMeta | readonly MenuMeta[];
  }
}

export interface MenuEntry {
  path: string;
  title: string;
  mark: string;
}

export interface MenuSection {
  group: MenuGroup;
  title: string;
  entries: MenuEntry[];
}

/**
 * The side menu of an officer, from the routes' meta: every entry of the routes under `parent`
 * ("/"), top-only ones for officers of a top organisation only, in sections in the groups' order
 * and the routes' order within each.
 */
export function menuOf(routes: readonly RouteRecordRaw[], parent: string, top: boolean): MenuSection[] {
  const sections = new Map<MenuGroup, MenuEntry[]>(Object.keys(MENU_GROUPS).map((group) => [group as MenuGroup, []]));
  for (const route of routes) {
    const meta = route.meta;
    if (!meta?.menu || (meta.top && !top)) continue;
    const own = parent + route.path;
    for (const entry of Array.isArray(meta.menu) ? (meta.menu as readonly MenuMeta[]) : [meta.menu as MenuMeta]) {
      sections.get(entry.group)?.push({ path: entry.path ?? own, title: entry.title ?? meta.title ?? '', mark: entry.mark });
    }
  }
  return [...sections].filter(([, entries]) => entries.length > 0).map(([group, entries]) => ({ group, title: MENU_GROUPS[group], entries }));
}
