import { renderToString } from 'preact-render-to-string';
import { KPage } from '../constants/typeConstant.ts';
import { MyApp, defineShell } from '../myApp.tsx';
import { HostFlags } from '../store/hostFlags.ts';
import { lazyOnce } from '../platform/lazyOnce.ts';
import { I18N, type Language } from '../utils/i18n.ts';
import { KLogger } from '../utils/kLogger.ts';
import { KRouter } from '../utils/kRouter.ts';
import { FIRST_FRAME_STYLE_ATTRIBUTE } from './firstFrame.ts';
import { FIRST_FRAME_ROUTES, showsFirstFrameRoutes } from './takeover.ts';

// Run by the build, not in the browser: the shell as it draws for a host whose first call opens
// the login, which the module page carries for its first script to draw. The shell's first
// render on those routes adopts these elements, so it must be this very render.

const START_TAG = /<[a-z][^<>]*>/g;

const setUp = lazyOnce(async () => {
  await KLogger.init(false);
  defineShell();
  HostFlags.hasNative = true;
  KRouter.goto(KPage.accountLogin, true);
  if (!showsFirstFrameRoutes()) {
    const routes = KRouter.nowContext.routes.map((route) => route.name);
    throw new Error(`the login's copy renders the routes ${routes.join()}, not ${FIRST_FRAME_ROUTES.join()}`);
  }
});

/** The shell's markup on the login page in `language`, its style attributes renamed (see firstFrame.ts). */
export async function firstFrameMarkup(language: Language): Promise<string> {
  await setUp();
  I18N.follow(() => language);
  const markup = renderToString(<MyApp />);
  return markup.replace(START_TAG, (tag) => tag.replace(' style="', ` ${FIRST_FRAME_STYLE_ATTRIBUTE}="`));
}
