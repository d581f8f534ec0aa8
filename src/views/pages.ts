import type { ComponentType } from 'preact';
import { KPage } from '../constants/typeConstant.ts';
import { AccountCenterWnd } from './accountCenterWnd.tsx';
import { AccountLoginWnd } from './accountLoginWnd.tsx';
import { BindIdentityWnd } from './bindIdentityWnd.tsx';
import { EmptyWnd } from './emptyWnd.tsx';
import { ModifyPasswordWnd } from './modifyPasswordWnd.tsx';

/** The page widget of every named route. Screens replace the empty page as they are built. */
export const PAGES: ReadonlyMap<string, ComponentType> = new Map<string, ComponentType>([
  [KPage.accountLogin, AccountLoginWnd],
  [KPage.accountCenter, AccountCenterWnd],
  [KPage.modifyPassword, ModifyPasswordWnd],
  [KPage.bindIdentity, BindIdentityWnd],
  [KPage.announcement, EmptyWnd],
  [KPage.dynamicPage, EmptyWnd],
]);
