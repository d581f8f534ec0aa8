import type { ComponentType } from 'preact';
import { KPage, routeNameOf } from '../constants/typeConstant.ts';
import { NavigatorKey, type NavigatorState, type Route, type RouteSettings } from '../platform/navigator.tsx';
import { HostFlags } from '../store/hostFlags.ts';
import { Profile } from '../store/profile.ts';
import { KLogger } from './kLogger.ts';

/** Pages enter the router from the shell, which knows the screens; the router knows only names. */
export type PageWidgets = ReadonlyMap<string, ComponentType>;

/**
 * How the router shows or hides the module: the engine, which talks to the host, puts itself in
 * place at start-up. Until then a move only records the page.
 */
export interface RouterVisibility {
  updateUI(hide: boolean): void;
  hide(): void;
}

const NO_VISIBILITY: RouterVisibility = { updateUI: () => {}, hide: () => {} };

/** Which page is on screen: named pages, the login gate, per-page show-or-hide rules. */
export class KRouter {
  static visibility: RouterVisibility = NO_VISIBILITY;
  private static _navigatorKey: NavigatorKey | undefined;
  static name2route: PageWidgets = new Map();
  private static readonly _name2skip: ReadonlyMap<string, boolean> = new Map([
    [KPage.accountLogin, true],
    [KPage.announcement, true],
    [KPage.dynamicPage, true],
  ]);
  private static _name2hide = new Map<string, boolean>([[KPage.accountLogin, false]]);
  private static _nowPage: KPage | null | undefined;

  static get navigatorKey(): NavigatorKey {
    KRouter._navigatorKey ??= new NavigatorKey();
    return KRouter._navigatorKey;
  }

  static definePages(pages: PageWidgets): void {
    KRouter.name2route = pages;
  }

  /** The page last moved to; on first use, the empty page when a host has spoken, else the login page. */
  static get nowPage(): KPage | null {
    if (KRouter._nowPage === undefined) KRouter._nowPage = HostFlags.hasNative ? KPage.emptyPage : KPage.accountLogin;
    return KRouter._nowPage;
  }

  static get routeName(): string | null {
    const page = KRouter.nowPage;
    return page === null ? null : routeNameOf(page);
  }

  static get nowContext(): NavigatorState | null {
    return KRouter.navigatorKey.currentState;
  }

  static goto(page: KPage, skipHide = false): void {
    const hide = KRouter._name2hide.get(page);
    if (!skipHide && hide !== undefined) KRouter.visibility.updateUI(hide);
    if (page === KRouter.nowPage) return;
    if (!KRouter.checkNextPage(page)) return;
    KRouter._nowPage = page;
    void KRouter.nowContext?.pushNamed(routeNameOf(page));
  }

  static checkNextPage(routeName: string): boolean {
    return KRouter._name2skip.get(routeName) === true || Profile.hasLogon;
  }

  static goback(): void {
    KRouter._nowPage = null;
    const navigator = KRouter.nowContext;
    if (navigator?.canPop()) navigator.pop();
    else KRouter.exit();
  }

  static exit(): void {
    KRouter.visibility.hide();
  }

  static setHidePage(hideLogin: boolean, { hideCenter }: { hideCenter?: boolean } = {}): void {
    KRouter._name2hide.set(KPage.accountLogin, hideLogin);
    if (hideCenter !== undefined) KRouter._name2hide.set(KPage.accountCenter, hideCenter);
  }

  static onGenerateRoute(settings: RouteSettings): Route | null {
    KLogger.warn('routeName(Generate):' + settings.name);
    const Page = KRouter.name2route.get(settings.name);
    if (!Page) return null;
    return pageRoute(settings.name, () => <Page />);
  }

  static onUnknownRoute(settings: RouteSettings): Route {
    KLogger.warn('routeName(Unknown):' + settings.name);
    return pageRoute(settings.name, () => null);
  }
}

/** A full-screen transparent frame that the on-screen keyboard does not resize, the page centred. */
function pageRoute(name: string, content: () => preact.ComponentChild): Route {
  return {
    kind: 'page',
    name,
    render: () => (
      <div class="k-page" data-page={name}>
        {content()}
      </div>
    ),
  };
}
