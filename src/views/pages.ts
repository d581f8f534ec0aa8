import type { ComponentType } from 'preact';
import { KPage } from '../constants/typeConstant.ts';
import type { AlertDialogProps } from '../platform/ui/alertDialog.tsx';
import { retriedImport } from '../platform/retriedImport.ts';
import type { PageLoading, PageWidgets } from '../utils/kRouter.ts';
import { AccountLoginWnd } from './accountLoginWnd.tsx';
import { ScreenChunk } from './screenChunk.tsx';

export type LaterScreens = typeof import('./laterScreens.ts');

type LaterPage = Exclude<keyof LaterScreens, 'AlertDialog'>;

/** Each later page and the chunk's export that draws it. */
const LATER: ReadonlyMap<string, LaterPage> = new Map<string, LaterPage>([
  [KPage.accountCenter, 'AccountCenterWnd'],
  [KPage.modifyPassword, 'ModifyPasswordWnd'],
  [KPage.bindIdentity, 'BindIdentityWnd'],
  [KPage.announcement, 'AnnouncementWnd'],
  [KPage.dynamicPage, 'DynamicPageWnd'],
]);

function isLaterScreens(module: unknown): module is LaterScreens {
  if (typeof module !== 'object' || module === null) return false;
  return [...LATER.values(), 'AlertDialog'].every((name) => typeof Reflect.get(module, name) === 'function');
}

function decodeLaterScreens(module: unknown): LaterScreens {
  if (!isLaterScreens(module)) throw new TypeError('the chunk of the account screens lacks one of them');
  return module;
}

export interface ShellWidgets {
  /** The widget of every named route; the empty page "/" is the router's own. */
  pages: PageWidgets;
  /** What the router needs to know of their loading. */
  loading: PageLoading;
  /** The alert; one raised before its code is in shows its barrier alone until then. */
  alert: ComponentType<AlertDialogProps>;
}

/** The shell's widgets: the login screen is in the first frame, the others and the alert come with `later`. */
export function shellWidgets(later: ScreenChunk<LaterScreens>): ShellWidgets {
  const pages = new Map<string, ComponentType>([[KPage.accountLogin, AccountLoginWnd]]);
  for (const [name, widget] of LATER) pages.set(name, later.widget((screens) => screens[widget]));
  const loading: PageLoading = {
    isLoaded: (name) => !LATER.has(name) || later.module !== null,
    load: (name) => {
      if (LATER.has(name)) void later.load();
    },
    subscribe: later.subscribe,
  };
  return { pages, loading, alert: later.widget((screens) => screens.AlertDialog) };
}

/** The screens after the login screen, outside the first frame. */
export const LATER_SCREENS = new ScreenChunk<LaterScreens>(
  retriedImport(() => import('./laterScreens.ts'), decodeLaterScreens),
  'loading the account screens',
);

export const SHELL_WIDGETS: ShellWidgets = shellWidgets(LATER_SCREENS);
