import { hydrate, render, type VNode } from 'preact';
import { KPage, routeNameOf } from '../constants/typeConstant.ts';
import { I18N } from '../utils/i18n.ts';
import { KRouter } from '../utils/kRouter.ts';
import { adoptFirstFrame, firstFramePage, isToggle, removeFirstFrame, unmarkFirstFrame, type FirstFramePress } from './firstFrame.ts';

// The shell's side of the page's copy of the login: the shell draws its first frame on the copy's
// own elements (hydration), so that the field the player types in stays that field, with its
// text, caret, input method composition and scroll offset, and a soft keyboard stays open. The
// copy was rendered by the build from this same shell, on the navigator's routes below.

/** The navigator's routes when the copy is drawn: a host's empty first page, the login over it. */
export const FIRST_FRAME_ROUTES: readonly string[] = [routeNameOf(KPage.emptyPage), routeNameOf(KPage.accountLogin)];

/** True while the navigator shows the routes the copy was rendered on. */
export function showsFirstFrameRoutes(): boolean {
  const routes = KRouter.nowContext.routes.map((route) => route.name);
  return routes.length === FIRST_FRAME_ROUTES.length && routes.every((name, index) => name === FIRST_FRAME_ROUTES[index]);
}

/**
 * Gives the screen's state what the copy's fields hold, through the events the screen listens
 * to. The elements keep their value meanwhile: the renderer writes a value only where it differs.
 */
function adoptFields(page: HTMLElement): void {
  for (const input of page.querySelectorAll('input')) {
    const changed = isToggle(input) ? input.checked !== input.defaultChecked : input.value !== input.defaultValue;
    if (changed) input.dispatchEvent(new Event(isToggle(input) ? 'change' : 'input', { bubbles: true }));
  }
}

/** A press on the copy, run on the same element, which now carries the screen's handlers. */
function runPress(press: FirstFramePress): void {
  if (press.kind === 'submit') {
    if (press.form.isConnected) press.form.requestSubmit();
  } else if (press.control.isConnected) press.control.click();
}

/**
 * Draws `app` into `root`: on the page's copy of the login when one is drawn there for the routes
 * the navigator shows, and then runs the presses made on it, in order, with the fields as they
 * stood when they were made (the copy held them since). Any other copy goes first.
 */
export function mountOverFirstFrame(root: HTMLElement, app: VNode): void {
  const copy = adoptFirstFrame(window);
  const page = copy?.root === root ? firstFramePage(root) : null;
  // A copy in another language than the shell's (the device's changed meanwhile) cannot be adopted:
  // its texts would stay.
  if (!copy || !page || !showsFirstFrameRoutes() || copy.language !== I18N.language) {
    if (copy) removeFirstFrame(copy);
    render(app, root);
    return;
  }
  // Unmarked first: the page's style changes once, before the shell measures it.
  unmarkFirstFrame(copy);
  hydrate(app, root);
  adoptFields(page);
  for (const press of copy.presses) runPress(press);
}
