import { KPage } from '../constants/typeConstant.ts';
import type { Route } from '../platform/navigatorState.ts';
import { KMaintain } from './kMaintain.ts';
import { KRouter } from './kRouter.ts';

// Whether the module draws anything at all, read from what the navigator shows and what the pages
// on it have to draw. The host lets the game's touches through while it draws nothing (a host's
// empty first page, a backend page that has not arrived, a screen whose code is still on its way),
// so the answer follows the stack, the stored pages and the arriving screens by itself and never
// waits for someone to set it.

/** True when one of the shown routes puts something on the screen. */
export function drawsAnything(shown: readonly Route[] | null): boolean {
  if (shown === null) return false;
  return shown.some((route) => route.kind === 'dialog' || pageDraws(route.name));
}

function pageDraws(name: string): boolean {
  if (!KRouter.isPageName(name) || !KRouter.isPageLoaded(name)) return false;
  // The backend's page draws once the start-up check has stored one; its window opens empty before.
  if (name === KPage.dynamicPage) return KMaintain.dynamicJson !== '';
  return true;
}

/** Something drawn outside the navigator (the page's copy of the login): whether it is, and when that changes. */
export interface DrawnElsewhere {
  drawn(): boolean;
  subscribe(listener: () => void): () => void;
}

const NOTHING_ELSE: DrawnElsewhere = { drawn: () => false, subscribe: () => () => {} };

/**
 * Tells `report` whether the module draws anything: once at once, then at every change. Returns
 * the function that stops the reports.
 */
export function watchDrawing(report: (draws: boolean) => void, elsewhere: DrawnElsewhere = NOTHING_ELSE): () => void {
  let last: boolean | undefined;
  const check = () => {
    const draws = elsewhere.drawn() || drawsAnything(KRouter.shownRoutes);
    if (draws === last) return;
    last = draws;
    report(draws);
  };
  const stops = [KRouter.onStackChange(check), KRouter.onPagesLoaded(check), KMaintain.subscribe(check), elsewhere.subscribe(check)];
  check();
  return () => {
    for (const stop of stops) stop();
  };
}
