import type { ComponentType } from 'preact';
import { KPage } from '../constants/typeConstant.ts';
import { AccountCenterWnd } from './accountCenterWnd.tsx';
import { AccountLoginWnd } from './accountLoginWnd.tsx';
import { AnnouncementWnd } from './announcementWnd.tsx';
import { BindIdentityWnd } from './bindIdentityWnd.tsx';
import { DynamicPageWnd } from './dynamicPageWnd.tsx';
import { ModifyPasswordWnd } from './modifyPasswordWnd.tsx';

/** The page widget of every named route; the empty page "/" is the router's own. */
export const PAGES: ReadonlyMap<string, ComponentType> = new Map<string, ComponentType>([
  [KPage.accountLogin, AccountLoginWnd],
  [KPage.accountCenter, AccountCenterWnd],
  [KPage.modifyPassword, ModifyPasswordWnd],
  [KPage.bindIdentity, BindIdentityWnd],
  [KPage.announcement, AnnouncementWnd],
  [KPage.dynamicPage, DynamicPageWnd],
]);
