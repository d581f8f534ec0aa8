import type { ComponentType } from 'preact';
import { KPage } from '../constants/typeConstant.ts';
import type { PageLoading, PageWidgets } from '../utils/kRouter.ts';
import { AccountLoginWnd } from './accountLoginWnd.tsx';
import { ScreenChunk } from './screenChunk.tsx';

export type LaterScreens = typeof import('./laterScreens.ts');

const LATER: ReadonlyMap<string, (screens: LaterScreens) => ComponentType> = new Map<string, (screens: LaterScreens) => ComponentType>([
  [KPage.accountCenter, (screens) => screens.AccountCenterWnd],
  [KPage.modifyPassword, (screens) => screens.ModifyPasswordWnd],
  [KPage.bindIdentity, (screens) => screens.BindIdentityWnd],
  [KPage.announcement, (screens) => screens.AnnouncementWnd],
  [KPage.dynamicPage, (screens) => screens.DynamicPageWnd],
]);

/**
 * The page widget of every named route (the empty page "/" is the router's own) and what the
 * router needs to know of their loading: the login screen is in the first frame, the others come
 * with `later`.
 */
export function pagesWith(later: ScreenChunk<LaterScreens>): { pages: PageWidgets; loading: PageLoading } {
  const pages = new Map<string, ComponentType>([[KPage.accountLogin, AccountLoginWnd]]);
  for (const [name, pick] of LATER) pages.set(name, later.widget(pick));
  const loading: PageLoading = {
    isLoaded: (name) => !LATER.has(name) || later.module !== null,
    load: (name) => {
      if (LATER.has(name)) void later.load();
    },
    subscribe: later.subscribe,
  };
  return { pages, loading };
}

/** The screens after the login screen, outside the first frame. */
export const LATER_SCREENS = new ScreenChunk<LaterScreens>(() => import('./laterScreens.ts'), 'loading the account screens');

export const { pages: PAGES, loading: PAGE_LOADING } = pagesWith(LATER_SCREENS);
