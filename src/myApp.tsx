import type { ComponentType } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { mountOverFirstFrame } from './boot/takeover.ts';
import { Navigator } from './platform/navigator.tsx';
import { afterFirstPaint } from './platform/ui/afterFirstPaint.ts';
import { useExternalStore } from './platform/ui/useExternalStore.ts';
import { I18N } from './utils/i18n.ts';
import { LANGUAGE_TAGS } from './utils/languageChoice.ts';
import { KRouter } from './utils/kRouter.ts';
import { KUtils } from './utils/kUtils.ts';
import { LATER_SCREENS, SHELL_WIDGETS, type ShellWidgets } from './views/pages.ts';

// The shell: the renderer, the login screen, the navigator's view and the loader of the other
// screens. It comes in the entry, and start-up mounts it once the engine answers commands, so that
// drawing it never stands between the host and its first answer.

/** The application shell: the one navigator, opened on the router's current page. */
export function MyApp() {
  const language = useExternalStore(I18N.subscribe, () => I18N.language);
  useLayoutEffect(() => {
    document.documentElement.lang = LANGUAGE_TAGS[language];
  }, [language]);
  return (
    <div class="k-app">
      <Navigator state={KRouter.nowContext} redraw={language} />
    </div>
  );
}

/** A full-screen transparent frame that the on-screen keyboard does not resize, the page centred. */
function pageView(name: string, Page: ComponentType | null) {
  return (
    <div class="k-page" data-page={name}>
      {Page && <Page />}
    </div>
  );
}

/** Gives the router its screens and the alert its dialog; done before the navigator mounts. */
export function defineShell({ pages, loading, alert: Alert }: ShellWidgets = SHELL_WIDGETS): void {
  KRouter.definePages(pages, pageView, loading);
  KUtils.setAlertView((props) => <Alert {...props} />);
}

export function mountApp(root: HTMLElement): void {
  defineShell();
  // On the page's copy of the login, if it drew one: the player sees no seam.
  mountOverFirstFrame(root, <MyApp />);
  // The other screens arrive while the player looks at the first one, so that a tap finds them in.
  afterFirstPaint(() => void LATER_SCREENS.load());
}
