import type { ComponentType } from 'preact';
import { KPage } from '../constants/typeConstant.ts';
import { AnnouncementWnd } from './announcementWnd.tsx';
import { DynamicPageWnd } from './dynamicPageWnd.tsx';
import { EmptyWnd } from './emptyWnd.tsx';

/** The page widget of every named route. Screens replace the empty page as they are built. */
export const PAGES: ReadonlyMap<string, ComponentType> = new Map<string, ComponentType>([
  [KPage.accountLogin, EmptyWnd],
  [KPage.accountCenter, EmptyWnd],
  [KPage.modifyPassword, EmptyWnd],
  [KPage.bindIdentity, EmptyWnd],
  [KPage.announcement, AnnouncementWnd],
  [KPage.dynamicPage, DynamicPageWnd],
]);
