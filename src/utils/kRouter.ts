import type { ComponentType, VNode } from 'preact';
import { createListeners } from '../../channel/listeners.ts';
import { KPage, routeNameOf } from '../constants/typeConstant.ts';
import { NavigatorKey, NavigatorState, type Route, type RouteSettings } from '../platform/navigatorState.ts';
import { HostFlags } from '../store/hostFlags.ts';
import { Profile } from '../store/profile.ts';
import { KLogger } from './kLogger.ts';

/** Pages enter the router from the shell, which knows the screens; the router knows only names. */
export type PageWidgets = ReadonlyMap<string, ComponentType>;

/** Draws a named page: its widget (or nothing, for an unknown name) in the page frame. */
export type PageView = (name: string, page: ComponentType | null) => VNode;

/**
 * Which page widgets are in: the shell may leave some out of the first frame and fetch them
 * later. The router asks for a page's widget on every move to it, so that a load that failed is
 * tried again when the player asks for the page again.
 */
export interface PageLoading {
  isLoaded(name: string): boolean;
  /** Starts fetching the page's widget unless it is in or on its way. */
  load(name: string): void;
  /** Calls `listener` when widgets arrive; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const ALL_LOADED: PageLoading = { isLoaded: () => true, load: () => {}, subscribe: () => () => {} };

/** The names the router can push; "/" (the empty page) is its own. */
const PAGE_NAMES: ReadonlySet<string> = new Set(Object.values(KPage).filter((page) => page !== KPage.emptyPage));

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
  private static _pageView: PageView | null = null;
  private static _loading: PageLoading = ALL_LOADED;
  private static _stopLoadingReports: () => void = () => {};
  private static readonly loadListeners = createListeners();
  private static readonly _name2skip: ReadonlyMap<string, boolean> = new Map([
    [KPage.accountLogin, true],
    [KPage.announcement, true],
    [KPage.dynamicPage, true],
  ]);
  private static _name2hide = new Map<string, boolean>([[KPage.accountLogin, false]]);
  private static _nowPage: KPage | null | undefined;
  private static readonly stackListeners = createListeners();

  static get navigatorKey(): NavigatorKey {
    KRouter._navigatorKey ??= new NavigatorKey();
    return KRouter._navigatorKey;
  }

  /**
   * The shell enters its pages and how a page is drawn. Routes are drawn only once the shell has
   * mounted the navigator's view, so the router itself never loads the screens or the renderer.
   */
  static definePages(pages: PageWidgets, pageView: PageView, loading: PageLoading = ALL_LOADED): void {
    KRouter.name2route = pages;
    KRouter._pageView = pageView;
    KRouter._stopLoadingReports();
    KRouter._loading = loading;
    KRouter._stopLoadingReports = loading.subscribe(() => KRouter.loadListeners.emit());
  }

  /** False while the widget of a named page is still on its way: the page shows nothing yet. */
  static isPageLoaded(name: string): boolean {
    return KRouter._loading.isLoaded(name);
  }

  /** Calls `listener` whenever page widgets arrive; returns the unsubscribe. */
  static onPagesLoaded(listener: () => void): () => void {
    return KRouter.loadListeners.add(listener);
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

  /**
   * The navigator's stack, made on first use and opened on the router's current page. Commands
   * may move it before the shell has mounted its view: the view then draws the stack as it is.
   */
  static get nowContext(): NavigatorState {
    const key = KRouter.navigatorKey;
    if (!key.currentState) {
      const state = new NavigatorState(KRouter.onGenerateRoute, KRouter.onUnknownRoute);
      key.currentState = state;
      state.subscribe(KRouter.stackChanged);
      void state.pushNamed(KRouter.routeName ?? '/');
    }
    return key.currentState;
  }

  static goto(page: KPage, skipHide = false): void {
    // Also when the page is shown already: its widget may have failed to arrive the first time.
    KRouter._loading.load(routeNameOf(page));
    const hide = KRouter._name2hide.get(page);
    if (!skipHide && hide !== undefined) KRouter.visibility.updateUI(hide);
    if (page === KRouter.nowPage) return;
    if (!KRouter.checkNextPage(page)) return;
    // Made (on the page we leave) before the move, so that its first route is not the new page.
    const navigator = KRouter.nowContext;
    KRouter._nowPage = page;
    void navigator.pushNamed(routeNameOf(page));
  }

  /**
   * Moves to a page whose content has just been stored. As `goto`, except that when the page is
   * the current one already, it is built again, so that it shows the new content at once.
   */
  static gotoUpdated(page: KPage): void {
    if (page !== KRouter.nowPage) return KRouter.goto(page);
    const navigator = KRouter.nowContext;
    const name = routeNameOf(page);
    const shown = navigator.routes.findLast((route) => route.kind === 'page');
    if (shown?.name === name) navigator.replace(shown, navigator.resolve(name));
  }

  static checkNextPage(routeName: string): boolean {
    return KRouter._name2skip.get(routeName) === true || Profile.hasLogon;
  }

  /**
   * Leaves the top page. A step back onto the empty page a host's stack starts with leaves the
   * player nothing to see, so it hides the module as backing out of the last page does.
   */
  static goback(): void {
    const navigator = KRouter.nowContext;
    KRouter._nowPage = null;
    if (!navigator.canPop()) {
      KRouter.exit();
      return;
    }
    navigator.pop();
    const routes = navigator.routes;
    if (routes.length === 1 && routes[0]?.name === routeNameOf(KPage.emptyPage)) KRouter.exit();
  }

  /**
   * The routes the player can see: the top page and the dialogs over it; null while no navigator
   * exists, when nothing is drawn yet.
   */
  static get shownRoutes(): readonly Route[] | null {
    const routes = KRouter._navigatorKey?.currentState?.routes;
    if (!routes) return null;
    return routes.slice(Math.max(0, routes.findLastIndex((route) => route.kind === 'page')));
  }

  /** True for the name of a page the router draws; the empty page and unknown names draw nothing. */
  static isPageName(name: string): boolean {
    return PAGE_NAMES.has(name);
  }

  /** Calls `listener` whenever the navigator is made or its stack moves; returns the unsubscribe. */
  static onStackChange(listener: () => void): () => void {
    return KRouter.stackListeners.add(listener);
  }

  private static stackChanged(): void {
    KRouter.stackListeners.emit();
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
    if (!PAGE_NAMES.has(settings.name)) return null;
    return KRouter.pageRoute(settings.name, true);
  }

  static onUnknownRoute(settings: RouteSettings): Route {
    KLogger.warn('routeName(Unknown):' + settings.name);
    return KRouter.pageRoute(settings.name, false);
  }

  /** The widget is looked up when the route is drawn: a page may be pushed before the shell is in. */
  private static pageRoute(name: string, known: boolean): Route {
    return {
      kind: 'page',
      name,
      render: () => {
        if (!KRouter._pageView) throw new Error('KRouter: a page was drawn before the shell defined its pages');
        return KRouter._pageView(name, known ? (KRouter.name2route.get(name) ?? null) : null);
      },
    };
  }
}
