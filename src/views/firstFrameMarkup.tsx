import { renderToString } from 'preact-render-to-string';
import { FIRST_FRAME_STYLE_ATTRIBUTE } from '../platform/firstFrame.ts';
import { MyApp, defineShell } from '../myApp.tsx';
import { KLogger } from '../utils/kLogger.ts';

// Run by the build, not in the browser: the shell as it draws on a page of its own, which opens
// on the login. The module page carries the markup for its first script to draw.

const START_TAG = /<[a-z][^<>]*>/g;

/** The shell's markup on the login page, its style attributes renamed (see firstFrame.ts). */
export async function firstFrameMarkup(): Promise<string> {
  await KLogger.init(false);
  defineShell();
  const markup = renderToString(<MyApp />);
  return markup.replace(START_TAG, (tag) => tag.replace(' style="', ` ${FIRST_FRAME_STYLE_ATTRIBUTE}="`));
}
